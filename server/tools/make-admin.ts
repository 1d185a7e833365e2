/**
 * `npm run admin -- EMAIL`: makes the user with that e-mail address an administrator of the
 * local backend (its profile's is_admin). Run it with the DATA_DIR or DATABASE_URL of the
 * backend.
 */
import { serviceRequest, withLocalBackend } from './local-backend';

interface Profile {
  id: string;
  username: string;
  email: string;
}

const email = process.argv[2]?.trim();
if (!email || process.argv.length > 3) {
  console.error('Usage: npm run admin -- EMAIL');
  process.exit(2);
}

const promoted = await withLocalBackend<Profile[]>(async (backend) => {
  if (backend.kind === 'database') {
    const { rows } = await backend.db.query<Profile>(
      'update private.profiles set is_admin = true where lower(email) = lower($1) returning id, username, email',
      [email],
    );
    return rows;
  }
  const path = `profiles?email=eq.${encodeURIComponent(email.toLowerCase())}&select=id,username,email`;
  return (await serviceRequest(backend, path, {
    method: 'PATCH',
    body: { is_admin: true },
    prefer: 'return=representation',
  })) as Profile[];
});

if (promoted.length === 0) {
  console.error(
    `No profile has the e-mail address ${email}. The user must have finished registration first.`,
  );
  process.exit(1);
}
for (const p of promoted) console.log(`${p.email} (${p.username}, ${p.id}) is now an administrator.`);
