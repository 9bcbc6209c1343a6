// Immutable channel records. Every change makes a new object; two channels are the same only
// when they are the same object.
import { isPlainObject } from '../services/text_utils';

export class CatalogueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFormatError';
  }
}

type Json = Record<string, unknown>;

function requiredString(obj: Json, key: string, what: string): string {
  const value = obj[key];
  if (value === undefined || value === null) throw new CatalogueFormatError(`${what}: missing "${key}"`);
  if (typeof value !== 'string') throw new CatalogueFormatError(`${what}: "${key}" is not a string`);
  return value;
}

function optionalString(obj: Json, key: string, what: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new CatalogueFormatError(`${what}: "${key}" is not a string`);
  return value;
}

export class ChannelSource {
  constructor(
    readonly type: string,
    readonly id: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  /** Strict reader: a missing "type" or a value of the wrong JSON type throws. */
  static fromJson(value: unknown): ChannelSource {
    if (!isPlainObject(value)) throw new CatalogueFormatError('source is not an object');
    const type = requiredString(value, 'type', 'source');
    const id = optionalString(value, 'id', 'source');
    const url = optionalString(value, 'url', 'source');
    // "channel" is accepted and ignored, but only as a string.
    optionalString(value, 'channel', 'source');
    return new ChannelSource(type, id, url);
  }
}

export interface ChannelFields {
  id: string;
  name: string;
  logo: string;
  country: string;
  category: string;
  sources: readonly ChannelSource[];
  epgId: number;
  maintenance: boolean;
}

export class Channel implements ChannelFields {
  readonly id: string;
  readonly name: string;
  readonly logo: string;
  readonly country: string;
  readonly category: string;
  readonly sources: readonly ChannelSource[];
  readonly epgId: number;
  readonly maintenance: boolean;

  constructor(fields: ChannelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.logo = fields.logo;
    this.country = fields.country;
    this.category = fields.category;
    this.sources = Object.freeze([...fields.sources]);
    this.epgId = fields.epgId;
    this.maintenance = fields.maintenance;
    Object.freeze(this);
  }

  /** A new channel with the given fields replaced. */
  copyWith(patch: Partial<ChannelFields>): Channel {
    return new Channel({ ...this, ...patch });
  }

  /** Strict reader of one catalogue element: any missing required key or wrong type throws. */
  static fromJson(value: unknown): Channel {
    if (!isPlainObject(value)) throw new CatalogueFormatError('channel is not an object');
    const id = requiredString(value, 'id', 'channel');
    const what = `channel ${JSON.stringify(id)}`;
    const name = requiredString(value, 'name', what);
    const logo = optionalString(value, 'logo', what);
    const country = optionalString(value, 'country', what);
    const category = optionalString(value, 'category', what);
    let epgId = 0;
    const rawEpg = value.epgId;
    if (rawEpg !== undefined && rawEpg !== null) {
      if (typeof rawEpg !== 'number' || !Number.isInteger(rawEpg))
        throw new CatalogueFormatError(`${what}: "epgId" is not an integer`);
      epgId = rawEpg;
    }
    const rawSources = value.sources;
    if (rawSources === undefined || rawSources === null)
      throw new CatalogueFormatError(`${what}: missing "sources"`);
    if (!Array.isArray(rawSources)) throw new CatalogueFormatError(`${what}: "sources" is not an array`);
    const sources = rawSources.map((s) => ChannelSource.fromJson(s));
    return new Channel({ id, name, logo, country, category, sources, epgId, maintenance: false });
  }
}
