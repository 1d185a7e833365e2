/**
 * A small in-memory test-network ledger: it gives each new account a wallet address and the
 * 25-token starting gift. Nothing of it is kept; only the new wallet's address and balance go
 * into the profile.
 */

export const WALLET_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const ADDRESS_PREFIX = 'TAVO';
const ADDRESS_RANDOM_LENGTH = 40;
const GIFT = 25;

export class TavoWallet {
  balance = 0;
  constructor(readonly walletAddress: string) {}
}

export interface TavoTransaction {
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly amount: number;
  readonly timestamp: number;
}

export interface TavoBlock {
  readonly index: number;
  /** Creation time in milliseconds since the epoch. */
  readonly timestamp: number;
  readonly transactions: readonly TavoTransaction[];
  readonly previousHash: string;
  readonly hash: string;
}

/** Uniform characters of the alphabet from a cryptographically secure source. */
function secureRandomText(alphabet: string, length: number): string {
  // Bytes at or above the largest multiple of the alphabet size are dropped, so that every
  // character is equally likely.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < limit && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

export class TavoBlockchain {
  readonly chain: TavoBlock[] = [];
  readonly wallets = new Map<string, TavoWallet>();
  pendingTransactions: TavoTransaction[] = [];
  readonly mintAddress = 'MINT_TAVO_TESTNET';
  mintSupply = 1e12;

  constructor() {
    this.chain.push(this._createGenesisBlock());
  }

  createWallet(): TavoWallet {
    const wallet = new TavoWallet(ADDRESS_PREFIX + secureRandomText(WALLET_ALPHABET, ADDRESS_RANDOM_LENGTH));
    this.wallets.set(wallet.walletAddress, wallet);
    return wallet;
  }

  mintToWallet(address: string): void {
    if (this.mintSupply < GIFT) return;
    const wallet = this.wallets.get(address);
    if (!wallet) return;
    this.mintSupply -= GIFT;
    wallet.balance += GIFT;
    this.pendingTransactions.push({
      id: this._generateTxId(),
      from: this.mintAddress,
      to: address,
      amount: GIFT,
      timestamp: Date.now(),
    });
    this._addBlock(this.pendingTransactions);
    this.pendingTransactions = [];
  }

  private _createGenesisBlock(): TavoBlock {
    return this._makeBlock(0, [], '0');
  }

  private _addBlock(transactions: readonly TavoTransaction[]): void {
    this.chain.push(
      this._makeBlock(this.chain.length, [...transactions], this.chain[this.chain.length - 1].hash),
    );
  }

  private _makeBlock(index: number, transactions: TavoTransaction[], previousHash: string): TavoBlock {
    const timestamp = Date.now();
    return {
      index,
      timestamp,
      transactions,
      previousHash,
      hash: this._generateHash(index, timestamp, previousHash, transactions.length),
    };
  }

  /** Not a digest: the block's fields joined, which is all this test network needs. */
  private _generateHash(
    index: number,
    timestamp: number,
    previousHash: string,
    transactionCount: number,
  ): string {
    return `${index}${timestamp}${previousHash}${transactionCount}`;
  }

  private _generateTxId(): string {
    return `${Date.now()}${Math.floor(Math.random() * 9999)}`;
  }
}
