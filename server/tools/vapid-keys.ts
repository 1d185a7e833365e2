// npm run vapid-keys: prints a new VAPID key pair for a hosted project's push sender.
import { generateVapidKeys } from '../push/vapid';

const { publicKey, privateKey } = generateVapidKeys();
console.log(`VAPID_PUBLIC_KEY=${publicKey}`);
console.log(`VAPID_PRIVATE_KEY=${privateKey}`);
