import fs from 'node:fs';
import { registerPlatformSql } from '../db/bootstrap';

registerPlatformSql('auth', fs.readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
