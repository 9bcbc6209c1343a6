// A channel's card: its logo (the TV icon when it has none or the image fails) over its name, as
// the home rows, the live screen's portrait grid and the in-player picker draw it. Each place
// brings its own classes; `.channel-card` is the plain glass card the first two share. Every
// channel tile, this card or another, tells the look-ahead when it holds the focus.
import { memo } from 'react';
import type { Channel } from '../models/channel';
import { LookAhead } from '../services/look_ahead';
import { ChannelLogo } from './channel_logo';
import { Icons } from './icons';
import { TvFocusable } from './tv_focusable';
import './channel_card.css';

/** A channel's logo, or the TV icon of `iconSize` in the placeholder colour. */
export function ChannelMark({ logo, iconSize = 22 }: { logo: string; iconSize?: number }) {
  return (
    <ChannelLogo
      source={logo}
      fit="contain"
      fallback={<Icons.tv size={iconSize} className="channel-logo-fallback" />}
    />
  );
}

/** What a channel tile hands its TvFocusable: its source is resolved while the focus rests on it. */
export function lookAheadOn(channel: Channel): { onFocus: () => void; onBlur: () => void } {
  return { onFocus: () => LookAhead.focus(channel), onBlur: () => LookAhead.blur(channel) };
}

export interface ChannelCardClasses {
  frame: string;
  card: string;
  logo: string;
  name: string;
}

export interface ChannelCardProps {
  channel: Channel;
  classes: ChannelCardClasses;
  radius: number;
  /** The focus frame's margin, as TvFocusable takes it. */
  margin?: string;
  /** Adds "selected" to the card's classes. */
  selected?: boolean;
  /** The channel's number, in small print in a corner (the number the remote's digits tune). */
  number?: number;
  onChoose: (channel: Channel) => void;
}

export const ChannelCard = memo(function ChannelCard({
  channel,
  classes,
  radius,
  margin,
  selected = false,
  number,
  onChoose,
}: ChannelCardProps) {
  return (
    <TvFocusable
      onTap={() => onChoose(channel)}
      radius={radius}
      margin={margin}
      ariaLabel={channel.name}
      className={classes.frame}
      {...lookAheadOn(channel)}
    >
      <span className={selected ? `${classes.card} selected` : classes.card}>
        <span className={classes.logo}>
          <ChannelMark logo={channel.logo} />
        </span>
        <span className={classes.name}>{channel.name}</span>
        {number !== undefined ? <span className="channel-card-number">{number}</span> : null}
      </span>
    </TvFocusable>
  );
});
