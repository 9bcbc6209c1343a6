// "Apoyá el proyecto": one card per donation method with its QR code and a row that copies the
// address whole (the row cuts it with an ellipsis when it does not fit).
import { memo, useEffect, useState } from 'react';
import { GlassBox } from '../../components/glass';
import { Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';
import { useRevision } from '../../platform/revision';
import { Donations, type Wallet } from '../../services/donations';
import { type ClipboardWriter, type CopyMark, WalletCardState } from './donations_state';
import { _QrCode } from './qr_code';
import './donations.css';

const QR_SIZE = 156;
/** The avatar's tint: the brand colour ("#rrggbb") with this alpha, 18 %. */
const TINT_ALPHA = '2e';

/**
 * Being a Record over CopyMark, this and the icon table stop compiling if a new mark is added
 * without an entry.
 */
const MARK_TEXT: Record<CopyMark, string> = {
  idle: 'Copiar',
  copied: 'Copiado',
  refused: 'No se pudo copiar',
};

const MARK_ICON: Record<CopyMark, typeof Icons.copy> = {
  idle: Icons.copy,
  copied: Icons.check,
  refused: Icons.errorOutline,
};

/**
 * A press runs `_copy()`, which changes the mark and bumps the revision; the redraw then picks
 * text and icon from the tables. `_copy()` handles a failing writer itself, so its promise can be
 * dropped with `void`. The tint is made by appending the alpha to the colour, "#112233" becoming
 * "#1122332e", so a wallet's colour must have the six-digit form.
 */
export const _WalletCard = memo(function _WalletCard({
  wallet,
  write,
}: {
  wallet: Wallet;
  write?: ClipboardWriter;
}) {
  // The address and writer are taken at the first render only. Without `write`, the state falls
  // back to the platform clipboard.
  const [state] = useState(() => new WalletCardState(wallet.address, write));
  useRevision(state.revision);
  // Leaving the page cancels the marks still pending, so no timer fires for a card that is gone.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const mark = state.mark;
  // The capital is needed: JSX reads a lower-case name as an HTML tag.
  const MarkIcon = MARK_ICON[mark];
  return (
    <div
      className="wallet-card"
      data-wallet={wallet.name}
      style={{ '--wallet-color': wallet.color, '--wallet-tint': `${wallet.color}${TINT_ALPHA}` } as object}
    >
      <div className="wallet-head">
        <span className="wallet-avatar">{wallet.symbol.charAt(0)}</span>
        <span className="wallet-names">
          <span className="wallet-name">
            {wallet.name} · <b>{wallet.symbol}</b>
          </span>
          <span className="wallet-network">{wallet.network}</span>
        </span>
      </div>
      <div className="wallet-qr">
        <_QrCode text={wallet.address} color={wallet.color} size={QR_SIZE} />
      </div>
      <TvFocusable
        onTap={() => void state._copy()}
        radius={12}
        ariaLabel={`Copiar dirección de ${wallet.name}`}
        className="wallet-copy-row"
      >
        <span className="wallet-address" title={wallet.address}>
          {wallet.address}
        </span>
        <span className={`wallet-copy-mark ${mark}`} data-copy-mark={mark}>
          <MarkIcon size={16} />
          {MARK_TEXT[mark]}
        </span>
      </TvFocusable>
    </div>
  );
});

/**
 * `write` is passed on to each card, which lets a caller replace the clipboard for the whole
 * section.
 */
export const _DonationsSection = memo(function _DonationsSection({ write }: { write?: ClipboardWriter }) {
  const [wallets] = useState(() => Donations.wallets());
  // With no wallets the whole box is left out, heading included. The return has to stay below the
  // hook, which must run on every render.
  if (wallets.length === 0) return null;
  return (
    <GlassBox className="donations">
      <div className="donations-head">
        <span className="donations-icon">
          <Icons.heartFilled size={22} />
        </span>
        <span className="donations-titles">
          <span className="donations-title">Apoyá el proyecto</span>
          <span className="donations-line">Tu donación en cripto mantiene Corvane TV en vivo</span>
        </span>
      </div>
      <div className="donations-list">
        {wallets.map((wallet) => (
          <_WalletCard key={wallet.name} wallet={wallet} write={write} />
        ))}
      </div>
    </GlassBox>
  );
});
