// Immutable channel records. Every change makes a new object; two channels are the same only
// when they are the same object. The fields are read-only to the type checker, which is where
// the immutability is kept: freezing every record at run time cost a third of reading a large
// catalogue.
import { isPlainObject } from './json';

export class CatalogueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFormatError';
  }
}

type Json = Record<string, unknown>;

/** The reader's error: `label` names the element, followed by the channel's id when known. */
function formatError(label: string, id: string | undefined, problem: string): CatalogueFormatError {
  const what = id === undefined ? label : `${label} ${JSON.stringify(id)}`;
  return new CatalogueFormatError(`${what}: ${problem}`);
}

function requiredString(obj: Json, key: string, label: string, id?: string): string {
  const value = obj[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) throw formatError(label, id, `missing "${key}"`);
  throw formatError(label, id, `"${key}" is not a string`);
}

function optionalString(obj: Json, key: string, label: string, id?: string): string {
  const value = obj[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  throw formatError(label, id, `"${key}" is not a string`);
}

// The records' fields are declared, not defined: for the oldest engines the build turns each
// defined field into a property definition per object (a helper call and a definition each),
// which cost more than the checks when a large catalogue is read. The constructors assign them.
export class ChannelSource {
  declare readonly type: string;
  declare readonly id: string;
  declare readonly url: string;

  constructor(type: string, id: string, url: string) {
    this.type = type;
    this.id = id;
    this.url = url;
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
  declare readonly id: string;
  declare readonly name: string;
  declare readonly logo: string;
  declare readonly country: string;
  declare readonly category: string;
  declare readonly sources: readonly ChannelSource[];
  declare readonly epgId: number;
  declare readonly maintenance: boolean;
  /**
   * The air rule's answer once it has been asked (services/category_rules.ts): the rule reads the
   * name alone, which never changes, and every screen's rebuild asks it of every channel. Not a
   * field of the record: a copy starts without it.
   */
  declare airRule: boolean | undefined;

  constructor(fields: ChannelFields, ownSources = false) {
    this.id = fields.id;
    this.name = fields.name;
    this.logo = fields.logo;
    this.country = fields.country;
    this.category = fields.category;
    // A copy, so that a caller's later changes to its own list never reach the channel; the
    // reader hands over a list that nobody else holds.
    this.sources = ownSources ? fields.sources : [...fields.sources];
    this.epgId = fields.epgId;
    this.maintenance = fields.maintenance;
    this.airRule = undefined;
  }

  /** A new channel with the given fields replaced. */
  copyWith(patch: Partial<ChannelFields>): Channel {
    return new Channel({ ...this, ...patch });
  }

  /** Strict reader of one catalogue element: any missing required key or wrong type throws. */
  static fromJson(value: unknown): Channel {
    if (!isPlainObject(value)) throw new CatalogueFormatError('channel is not an object');
    // The channel's id names it in errors; the text is made only when there is one.
    const id = requiredString(value, 'id', 'channel');
    const name = requiredString(value, 'name', 'channel', id);
    const logo = optionalString(value, 'logo', 'channel', id);
    const country = optionalString(value, 'country', 'channel', id);
    const category = optionalString(value, 'category', 'channel', id);
    let epgId = 0;
    const rawEpg = value.epgId;
    if (rawEpg !== undefined && rawEpg !== null) {
      if (typeof rawEpg !== 'number' || !Number.isInteger(rawEpg))
        throw formatError('channel', id, '"epgId" is not an integer');
      epgId = rawEpg;
    }
    const rawSources = value.sources;
    if (rawSources === undefined || rawSources === null)
      throw formatError('channel', id, 'missing "sources"');
    if (!Array.isArray(rawSources)) throw formatError('channel', id, '"sources" is not an array');
    const sources = rawSources.map((s) => ChannelSource.fromJson(s));
    return new Channel({ id, name, logo, country, category, sources, epgId, maintenance: false }, true);
  }
}
