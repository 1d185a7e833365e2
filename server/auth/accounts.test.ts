import { describe, expect, it } from 'vitest';
import { anonClient, createSignedInUser, readMailbox, serviceClient, uniqueEmail } from '../testing/users';

describe('accounts', () => {
  it('signs up, mails a code, and the code gives a session', async () => {
    const client = anonClient();
    const email = uniqueEmail('signup');
    const signUp = await client.auth.signUp({ email, password: 'secret-1' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.user?.email).toBe(email);
    expect(signUp.data.session).toBeNull();

    const [mail] = await readMailbox(email);
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);

    const verified = await client.auth.verifyOtp({ email, token: mail.code!, type: 'email' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.access_token).toBeTruthy();
    const { data } = await client.auth.getUser();
    expect(data.user?.id).toBe(signUp.data.user?.id);
    expect(data.user?.email_confirmed_at).toBeTruthy();
  });

  it('gives tests a signed-in user', async () => {
    const { client, user, email } = await createSignedInUser();
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ id: user.id, email });
    const listed = await serviceClient().auth.admin.getUserById(user.id);
    expect(listed.data.user?.email).toBe(email);
  });
});
