// @vitest-environment node
// The lint floor that keeps the domain pure: a domain file that imports React,
// the device store, a platform interface (the clock too: it is handed in) or a
// screen is reported; another domain module and a type are not.
import { ESLint } from 'eslint';
import { expect, test } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function refused(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: 'src/domain/probe.ts' });
  return result!.messages.filter((m) => m.ruleId?.endsWith('no-restricted-imports')).map((m) => m.message);
}

test.each([
  ["import { useState } from 'react';\nexport const s = useState;", /no React/],
  ["import { loadHives } from '../core/device';\nexport const l = loadHives;", /holds no state/],
  ["import { readText } from '../platform/storage';\nexport const r = readText;", /no platform/],
  ["import { nowMs } from '../platform/clock';\nexport const n = nowMs;", /no platform/],
  ["import { Modal } from '../ui/Modal';\nexport const m = Modal;", /below every screen/],
  ["import { doc } from 'firebase/firestore';\nexport const d = doc;", /Firebase/],
])('a domain file importing %j is refused', async (code, why) => {
  const messages = await refused(code);
  expect(messages).toHaveLength(1);
  expect(messages[0]).toMatch(why);
});

test('the domain itself and a type of the platform or the engine pass', async () => {
  const code = [
    "import type { Clock } from '../platform/clock';",
    "import { DAY_MS } from './dates';",
    "import type { HiveCardData } from '../core/hiveCards';",
    'export const x = (c: HiveCardData, clock: Clock) => clock.nowIso() + DAY_MS + c.reviewAt!;',
  ].join('\n');
  expect(await refused(code)).toEqual([]);
});
