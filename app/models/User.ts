/** The signed-in user's record, built from the profile row at sign-in. */
export interface User {
  id: string;
  username: string;
  email: string;
  balance: number;
  walletAddress: string;
  isAdmin: boolean;
}
