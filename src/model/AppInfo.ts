/** The kinds of value that a published build's fields are read as. */
export enum ValueType {
  string = 'string',
  integer = 'integer',
  double = 'double',
  boolean = 'boolean',
}

type Converted = string | number | boolean | null;

/** The name of a value's kind, as printed by the lenient conversion. */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number')
    return Number.isInteger(value) ? ValueType.integer : ValueType.double;
  return typeof value;
}

function isExactly(value: unknown, type: ValueType): boolean {
  switch (type) {
    case ValueType.string:
      return typeof value === 'string';
    case ValueType.integer:
      return typeof value === 'number' && Number.isInteger(value);
    case ValueType.double:
      // Every JavaScript number is a floating-point number.
      return typeof value === 'number';
    case ValueType.boolean:
      return typeof value === 'boolean';
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // A value JSON cannot write (a cycle, a BigInt) is still shown as text.
      return String(value);
    }
  }
  return String(value);
}

/** A decimal integer (optional sign, digits only), or null. */
function parseInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function parseNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isNaN(n) ? null : n;
}

const EMPTY: Record<ValueType, Converted> = {
  [ValueType.string]: '',
  [ValueType.integer]: 0,
  [ValueType.double]: 0.0,
  [ValueType.boolean]: false,
};

const FIELDS = [
  ['aid', ValueType.string],
  ['cid', ValueType.string],
  ['eid', ValueType.string],
  ['platform', ValueType.string],
  ['channelCode', ValueType.string],
  ['packageName', ValueType.string],
  ['versionName', ValueType.string],
  ['versionCode', ValueType.integer],
  ['apkSize', ValueType.integer],
  ['apkMd5', ValueType.string],
  ['packageUrl', ValueType.string],
  ['description', ValueType.string],
  ['updateType', ValueType.integer],
] as const;

type FieldName = (typeof FIELDS)[number][0];

/** A published build of the app, as the maker's web service describes it. */
export class AppInfo {
  aid: string | null = '';
  cid: string | null = '';
  eid: string | null = '';
  /** "ANDROID" or "IOS". */
  platform: string | null = '';
  channelCode: string | null = '';
  packageName: string | null = '';
  versionName: string | null = '';
  versionCode: number | null = 0;
  apkSize: number | null = 0;
  apkMd5: string | null = '';
  /** Android: the package file; iOS: the App Store page. */
  packageUrl: string | null = '';
  description: string | null = '';
  /** 1 forces the update. */
  updateType: number | null = 0;

  constructor(init: Partial<Record<FieldName, string | number | null>> = {}) {
    Object.assign(this, init);
  }

  /** A null map gives a null record; anything but a map cannot be read. */
  static fromJson(json: unknown): AppInfo | null {
    if (json === null || json === undefined) return null;
    if (typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`a published build must be a map, not ${typeName(json)}`);
    }
    const map = json as Record<string, unknown>;
    const info = new AppInfo();
    const target = info as unknown as Record<FieldName, Converted>;
    for (const [key, type] of FIELDS) {
      target[key] = AppInfo.convertValueByType(map[key], type, { stack: `AppInfo-${key}` });
    }
    return info;
  }

  toJson(): Record<FieldName, Converted> {
    const source = this as unknown as Record<FieldName, Converted>;
    const out = {} as Record<FieldName, Converted>;
    for (const [key] of FIELDS) out[key] = source[key];
    return out;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Lenient reading of a JSON value: a service that sends "12" for a number still
   * works. Every value that is not of the wanted kind leaves a line on the console.
   */
  static convertValueByType(
    value: unknown,
    type: ValueType,
    { stack = '' }: { stack?: string } = {},
  ): Converted {
    if (value === null || value === undefined) {
      console.log(`${stack} : value is null`);
      return EMPTY[type] ?? null;
    }
    if (isExactly(value, type)) return value as Converted;
    const text = textOf(value);
    console.log(`${stack} : ${typeName(value)} is not ${type} type`);
    switch (type) {
      case ValueType.string:
        return text;
      case ValueType.integer:
        return parseInteger(text);
      case ValueType.double:
        return parseNumber(text);
      case ValueType.boolean: {
        const lower = text.toLowerCase();
        const n = parseInteger(lower);
        return n !== null ? n === 1 : lower === 'true';
      }
      default:
        return null;
    }
  }

  /** Runs `action`; a failure is printed with its stack and goes no further. */
  static tryCatch(action: (() => unknown) | null | undefined): void {
    if (!action) return;
    const report = (e: unknown) => {
      console.log(String(e));
      console.log(e instanceof Error && e.stack ? e.stack : String(new Error().stack));
    };
    try {
      const result = action();
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, report);
      }
    } catch (e) {
      report(e);
    }
  }
}
