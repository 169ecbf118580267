import { createHash } from 'node:crypto';
import { afterEach, expect, it, vi } from 'vitest';
import { openPrintPage, PRINT_ON_LOAD, PRINT_POLICY, PRINT_SCRIPT, PRINT_SCRIPT_HASH, withPrintPolicy } from './print';

afterEach(() => vi.restoreAllMocks());

it('lets exactly the print call run: the hash in the policy is that of the script', () => {
  const hash = createHash('sha256').update(PRINT_SCRIPT).digest('base64');
  expect(PRINT_SCRIPT_HASH).toBe(`sha256-${hash}`);
  expect(PRINT_ON_LOAD).toBe(`<script>${PRINT_SCRIPT}</script>`);
  expect(PRINT_POLICY.split('; ').find((d) => d.startsWith('script-src'))).toBe(`script-src '${PRINT_SCRIPT_HASH}'`);
  expect(PRINT_POLICY).toContain('img-src data: blob:');
});

it.each([
  ['a page with a head', '<!doctype html><html><head><title>QR</title></head><body>x</body></html>', '<head><meta http-equiv="Content-Security-Policy"'],
  ['a head with attributes', '<html><HEAD lang="es"><title>QR</title></HEAD></html>', '<HEAD lang="es"><meta http-equiv'],
  ['no head, a doctype', '<!DOCTYPE html><title>QR</title><body>x</body>', '<!DOCTYPE html><meta http-equiv'],
  ['a bare fragment', '<p>x</p>', '<meta http-equiv'],
])('puts the policy ahead of everything it governs: %s', (_what, html, start) => {
  const out = withPrintPolicy(html);
  expect(out.startsWith(start) || out.includes(start)).toBe(true);
  expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<title>') === -1 ? Infinity : out.indexOf('<title>'));
  expect(out.match(/Content-Security-Policy/g)).toHaveLength(1);
});

it('does not take a header element for the head', () => {
  const out = withPrintPolicy('<!doctype html><html><head></head><body><header>x</header></body></html>');
  expect(out).toContain('<head><meta http-equiv');
  expect(out).toContain('<header>x</header>');
});

it('opens every printed page with the policy in it', async () => {
  const blobs: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return 'blob:x';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(window, 'open').mockReturnValue({} as Window);
  expect(openPrintPage('<html><head></head><body></body></html>')).toBe(true);
  expect(await blobs[0].text()).toContain(`content="${PRINT_POLICY}"`);
});
