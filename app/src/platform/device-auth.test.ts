/*
 * Checks how WebDeviceAuth enrols a passkey, reuses it and turns WebAuthn failures into reasons,
 * and how the biometric plugin's codes map to the same reasons. The browser's credential API is
 * replaced by mocks, while localStorage carries the passkey id between calls. A test that needs
 * the sign-in path either enrols first or stores an id itself, because authenticate enrols when
 * none is kept.
 */
import { reasonForBiometryCode, WEB_CREDENTIAL_KEY, WebDeviceAuth } from './device-auth';

/**
 * Failures are sorted by the error's name, so a plain Error with that name set stands in for a
 * DOMException.
 */
function domError(name: string, message = name): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

function stubWebAuthn({ platformAuthenticator = true } = {}) {
  const create = vi.fn(async () => ({ rawId: new Uint8Array([1, 2, 3, 250]).buffer, type: 'public-key' }));
  const get = vi.fn<(options: CredentialRequestOptions) => Promise<unknown>>(async () => ({ type: 'public-key' }));
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => platformAuthenticator,
  });
  // Configurable, so that afterEach can delete it; unstubAllGlobals undoes only what stubGlobal
  // set.
  Object.defineProperty(navigator, 'credentials', { value: { create, get }, configurable: true });
  return { create, get };
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'credentials');
});

describe('web device authentication', () => {
  it('is unavailable without WebAuthn or without a platform authenticator', async () => {
    const auth = new WebDeviceAuth();
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(await auth.isAvailable()).toBe(false);
    // With no id stored, authenticate hands over to enrol, which stops at its own availability
    // check.
    expect(await auth.authenticate('Please authenticate to open the app')).toEqual({ ok: false, reason: 'unavailable' });

    const { create } = stubWebAuthn({ platformAuthenticator: false });
    expect(await auth.isAvailable()).toBe(false);
    expect(await auth.authenticate('Please authenticate to enable app lock')).toEqual({ ok: false, reason: 'unavailable' });
    expect(create).not.toHaveBeenCalled();
  });

  it('enrols a platform passkey on first use, then asks for that one', async () => {
    const { create, get } = stubWebAuthn();
    const auth = new WebDeviceAuth();

    expect(await auth.authenticate('Please authenticate to enable app lock')).toEqual({ ok: true });
    expect(create).toHaveBeenCalledTimes(1);
    const publicKey = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0].publicKey!;
    expect(publicKey.rp.id).toBe(location.hostname);
    expect(publicKey.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      residentKey: 'preferred',
      userVerification: 'required',
    });
    // Bytes 1, 2, 3 encode to AQID. The last byte, 250, gives +g==, which becomes -g once + is
    // swapped for - and the padding is dropped.
    expect(localStorage.getItem(WEB_CREDENTIAL_KEY)).toBe('AQID-g');

    expect(await auth.authenticate('Please authenticate to open the app')).toEqual({ ok: true });
    expect(create).toHaveBeenCalledTimes(1);
    const request = get.mock.calls[0]![0].publicKey!;
    expect(request.userVerification).toBe('required');
    // The stored text is decoded back to the same four bytes, which shows that the url-safe swap
    // and the padding are undone.
    expect([...new Uint8Array(request.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([1, 2, 3, 250]);
  });

  it.each([
    { name: 'dismissed prompt', error: domError('NotAllowedError'), reason: 'cancelled' },
    { name: 'aborted prompt', error: domError('AbortError'), reason: 'cancelled' },
    { name: 'address not allowed', error: domError('SecurityError'), reason: 'unavailable' },
    { name: 'unsupported algorithm', error: domError('NotSupportedError'), reason: 'unavailable' },
    { name: 'anything else', error: new TypeError('boom'), reason: 'error' },
  ])('maps a $name to $reason', async ({ error, reason }) => {
    const { get } = stubWebAuthn();
    // AQID decodes to bytes 1, 2, 3, a usable id, so authenticate calls get and meets the
    // rejection instead of enrolling.
    localStorage.setItem(WEB_CREDENTIAL_KEY, 'AQID');
    get.mockRejectedValueOnce(error);
    const result = await new WebDeviceAuth().authenticate('Please authenticate to open the app');
    // A partial match, since the result may also carry the error's message.
    expect(result).toMatchObject({ ok: false, reason });
  });

  it('reads a prompt that gives nothing back as cancelled', async () => {
    const { get } = stubWebAuthn();
    localStorage.setItem(WEB_CREDENTIAL_KEY, 'AQID');
    get.mockResolvedValueOnce(null);
    expect(await new WebDeviceAuth().authenticate('x')).toEqual({ ok: false, reason: 'cancelled' });
  });

  it('keeps no passkey id when enrolment is cancelled', async () => {
    const { create } = stubWebAuthn();
    create.mockRejectedValueOnce(domError('NotAllowedError'));
    expect(await new WebDeviceAuth().authenticate('x')).toMatchObject({ ok: false, reason: 'cancelled' });
    // The id is written only after create has resolved with a credential, so a rejected prompt
    // leaves storage untouched and the next authenticate enrols again.
    expect(localStorage.getItem(WEB_CREDENTIAL_KEY)).toBeNull();
  });
});

describe('biometric plugin error codes', () => {
  it.each([
    { code: 'userCancel', reason: 'cancelled' },
    { code: 'systemCancel', reason: 'cancelled' },
    { code: 'authenticationFailed', reason: 'refused' },
    { code: 'noDeviceCredential', reason: 'unavailable' },
    { code: 'biometryNotAvailable', reason: 'unavailable' },
    { code: 'biometryLockout', reason: 'error' },
    { code: '', reason: 'error' },
  ])('$code → $reason', ({ code, reason }) => {
    // Lockout has no case of its own and falls to the default, error.
    expect(reasonForBiometryCode(code)).toBe(reason);
  });
});
