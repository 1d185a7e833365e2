// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TavoBlockchain, WALLET_ALPHABET } from './TavoBlockchain';

describe('TavoBlockchain', () => {
  it('starts with the genesis block only, its hash being index, time, "0" and the count', () => {
    const ledger = new TavoBlockchain();
    expect(ledger.chain).toHaveLength(1);
    const genesis = ledger.chain[0];
    expect(genesis.hash).toBe(`0${genesis.timestamp}00`);
    expect(genesis.hash.startsWith('0')).toBe(true);
    expect(genesis.hash.endsWith('00')).toBe(true);
    expect(ledger.mintSupply).toBe(1e12);
    expect(ledger.mintAddress).toBe('MINT_TAVO_TESTNET');
  });

  it('creates 44-character "TAVO" addresses from the Base58 alphabet, every letter in use', () => {
    const ledger = new TavoBlockchain();
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const wallet = ledger.createWallet();
      expect(wallet.walletAddress).toMatch(/^TAVO[1-9A-HJ-NP-Za-km-z]{40}$/);
      expect(wallet.balance).toBe(0);
      expect(ledger.wallets.get(wallet.walletAddress)).toBe(wallet);
      for (const ch of wallet.walletAddress.slice(4)) seen.add(ch);
    }
    expect(WALLET_ALPHABET).toHaveLength(58);
    expect(seen.size).toBe(58);
  });

  it('mints 25 to a registered wallet in a new block and ignores unknown addresses', () => {
    const ledger = new TavoBlockchain();
    ledger.mintToWallet('TAVOunknown');
    expect(ledger.chain).toHaveLength(1);
    expect(ledger.mintSupply).toBe(1e12);

    const wallet = ledger.createWallet();
    ledger.mintToWallet(wallet.walletAddress);
    expect(wallet.balance).toBe(25);
    expect(ledger.mintSupply).toBe(1e12 - 25);
    expect(ledger.chain).toHaveLength(2);
    expect(ledger.pendingTransactions).toEqual([]);
    const [genesis, block] = ledger.chain;
    expect(block.transactions).toHaveLength(1);
    expect(block.transactions[0]).toMatchObject({
      from: 'MINT_TAVO_TESTNET',
      to: wallet.walletAddress,
      amount: 25,
    });
    expect(block.transactions[0].id).toMatch(/^\d{14,17}$/);
    expect(block.hash).toBe(`1${block.timestamp}${genesis.hash}1`);
  });

  it('mints nothing once the supply is below the gift', () => {
    const ledger = new TavoBlockchain();
    const wallet = ledger.createWallet();
    ledger.mintSupply = 24.5;
    ledger.mintToWallet(wallet.walletAddress);
    expect(wallet.balance).toBe(0);
    expect(ledger.chain).toHaveLength(1);
  });
});
