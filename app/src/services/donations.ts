// The operators' donation methods, in the order the donations card lists them. The addresses are
// build settings, read on every call; a method whose address the build leaves empty is left out,
// so no card offers a code or a copy of nothing.
import { Settings } from '../settings';

export interface Wallet {
  readonly name: string;
  /** Short symbol; its first character is the card's avatar. */
  readonly symbol: string;
  /** Network label shown under the name. */
  readonly network: string;
  /** Encoded in the QR code and copied whole. */
  readonly address: string;
  /** Brand colour, "#rrggbb". */
  readonly color: string;
}

export const Donations = {
  wallets(): readonly Wallet[] {
    const all: Wallet[] = [
      {
        name: 'PayPal',
        symbol: 'PP',
        network: Settings.donationPaypalNetwork,
        address: Settings.donationPaypal.trim(),
        color: '#0070BA',
      },
      {
        name: 'Bitcoin',
        symbol: 'BTC',
        network: 'Red Bitcoin',
        address: Settings.donationBitcoin.trim(),
        color: '#F7931A',
      },
      {
        name: 'Ethereum',
        symbol: 'ETH',
        network: 'Ethereum (ERC-20)',
        address: Settings.donationEthereum.trim(),
        color: '#627EEA',
      },
      // The same account receives the token on Polygon: one address for both.
      {
        name: 'Tether',
        symbol: 'USDT',
        network: 'Polygon (POS)',
        address: Settings.donationEthereum.trim(),
        color: '#26A17B',
      },
    ];
    return all.filter((wallet) => wallet.address !== '').map((wallet) => Object.freeze(wallet));
  },
};
