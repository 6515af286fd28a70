import { isJsonMap, type JsonMap } from './api_response';
import { textForm } from '../utils/dart_text';

/** A version that cannot be read or compared. */
export class AppVersionReadError extends TypeError {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function requiredText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new AppVersionReadError(`"${key}" is not a String: ${textForm(v)}`);
  return v;
}

function optionalText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new AppVersionReadError(`"${key}" is not a String: ${textForm(v)}`);
  return v;
}

function flag(json: JsonMap, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  // Servers often write flags as 1/0; read them by value rather than dropping the whole answer.
  if (v === 1 || v === 0) return v === 1;
  throw new AppVersionReadError(`"${key}" is not a bool: ${textForm(v)}`);
}

/** Dot-separated integers, each with an optional sign; anything else cannot be compared. */
function versionParts(text: string): bigint[] {
  return text.split('.').map((part) => {
    if (!/^[+-]?\d+$/.test(part)) throw new AppVersionReadError(`Invalid radix-10 number (at character 1)\n${part}`);
    return BigInt(part);
  });
}

/** The version the back end announces. */
export class AppVersion {
  constructor(
    readonly version: string,
    readonly path: string,
    readonly datetime: string,
    readonly forceUpdate: boolean = false,
    readonly description: string | null = null,
  ) {}

  static fromJson(json: unknown): AppVersion {
    if (!isJsonMap(json)) throw new AppVersionReadError(`version payload is not a Map: ${textForm(json)}`);
    return new AppVersion(
      requiredText(json, 'version'),
      requiredText(json, 'path'),
      requiredText(json, 'datetime'),
      flag(json, 'force_update'),
      optionalText(json, 'description'),
    );
  }

  toJson(): JsonMap {
    return {
      version: this.version,
      path: this.path,
      datetime: this.datetime,
      force_update: this.forceUpdate,
      description: this.description,
    };
  }

  /** 1 when this version is newer than `localVersion`, 0 when equal, -1 when older; throws when either cannot be read. */
  compareVersion(localVersion: string): number {
    const local = versionParts(localVersion);
    const announced = versionParts(this.version);
    const length = Math.max(local.length, announced.length);
    for (let i = 0; i < length; i++) {
      const a = announced[i] ?? 0n;
      const b = local[i] ?? 0n;
      if (a > b) return 1;
      if (a < b) return -1;
    }
    return 0;
  }

  toString(): string {
    return `AppVersion(version: ${this.version}, path: ${this.path}, datetime: ${this.datetime}, forceUpdate: ${this.forceUpdate})`;
  }
}
