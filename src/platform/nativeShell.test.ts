import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  login: vi.fn(),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

async function load(bridge: unknown) {
  vi.resetModules();
  (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
  return import('./nativeShell');
}

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  plugin.login.mockReset();
});

describe('isNativeShell', () => {
  it.each([
    ['no bridge', undefined, false],
    ['a bridge on the web', { isNativePlatform: () => false }, false],
    ['a bridge without the question', {}, false],
    ['a native bridge', { isNativePlatform: () => true }, true],
  ])('%s gives %s', async (_what, bridge, expected) => {
    expect((await load(bridge)).isNativeShell).toBe(expected);
  });
});

describe('nativeGoogleIdToken', () => {
  it('initialises the plugin and returns the ID token', async () => {
    plugin.login.mockResolvedValue({ provider: 'google', result: { idToken: 'jwt-1', responseType: 'online' } });
    const { nativeGoogleIdToken } = await load({ isNativePlatform: () => true });
    await expect(nativeGoogleIdToken()).resolves.toBe('jwt-1');
    expect(plugin.initialize).toHaveBeenCalled();
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: {} });
  });

  it.each([
    ['a dismissed dialogue', Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' }), 'User cancelled.'],
    ['another failure', new Error('Developer console is not set up correctly.'), 'Developer console is not set up correctly.'],
  ])('%s fails with "%s"', async (_what, failure, message) => {
    plugin.login.mockRejectedValue(failure);
    const { nativeGoogleIdToken } = await load({ isNativePlatform: () => true });
    await expect(nativeGoogleIdToken()).rejects.toThrow(message);
  });

  it('fails when the plugin gives no ID token', async () => {
    plugin.login.mockResolvedValue({ provider: 'google', result: { serverAuthCode: 'x' } });
    const { nativeGoogleIdToken } = await load({ isNativePlatform: () => true });
    await expect(nativeGoogleIdToken()).rejects.toThrow('Google no devolvió un token de identidad.');
  });
});

describe('googleSignInOptions', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['Android takes the web client id alone', 'android', { webClientId: 'web.apps' }],
    ['iOS adds its own client id', 'ios', { webClientId: 'web.apps', iOSClientId: 'ios.apps' }],
  ] as const)('%s', async (_what, platform, expected) => {
    vi.stubEnv('VITE_GOOGLE_WEB_CLIENT_ID', ' web.apps ');
    vi.stubEnv('VITE_GOOGLE_IOS_CLIENT_ID', 'ios.apps');
    expect((await load({ isNativePlatform: () => true })).googleSignInOptions(platform)).toEqual(expected);
  });

  it('without settings it passes none', async () => {
    vi.stubEnv('VITE_GOOGLE_WEB_CLIENT_ID', '');
    expect((await load({ isNativePlatform: () => true })).googleSignInOptions('ios')).toEqual({});
  });
});
