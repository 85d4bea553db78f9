import fs from 'node:fs';
import proxyAddr from 'proxy-addr';
import { z } from 'zod';

/**
 * The kinds of value an environment variable holds, as zod schemas from the raw text to
 * the typed setting. A blank variable counts as unset and keeps the default. Messages
 * follow the variable's name (`KELMO_X must be ...`) and never repeat a URL, which may
 * hold a password.
 */

/** One setting: an environment variable and the schema that reads it. */
export interface Variable<T> {
  name: string;
  schema: z.ZodType<T, z.ZodTypeDef, unknown>;
}

const blankIsUnset = (raw: unknown) =>
  typeof raw === 'string' && raw.trim() === '' ? undefined : raw;

/** `name`, read with `schema`, `fallback` when unset or blank. */
export function variable<T>(
  name: string,
  schema: z.ZodType<T, z.ZodTypeDef, string>,
  fallback: T,
): Variable<T> {
  return {
    name,
    schema: z.preprocess(blankIsUnset, schema.optional()).transform((value) => value ?? fallback),
  };
}

const refuse = (ctx: z.RefinementCtx, message: string) => {
  ctx.addIssue({ code: z.ZodIssueCode.custom, message });
  return z.NEVER;
};

export const integer = (min: number, max: number) =>
  z.string().transform((raw, ctx) => {
    const value = Number(raw);
    if (Number.isInteger(value) && value >= min && value <= max) return value;
    return refuse(ctx, `must be an integer from ${min} to ${max}, got "${raw}"`);
  });

export const flag = z.string().transform((raw, ctx) => {
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  return refuse(ctx, `must be on or off, got "${raw}"`);
});

export const text = z.string();

export const oneOf = <T extends string>(values: readonly T[]) =>
  z
    .string()
    .transform((raw, ctx) =>
      (values as readonly string[]).includes(raw)
        ? (raw as T)
        : refuse(ctx, `must be one of ${values.join(', ')}, got "${raw}"`),
    );

export const pattern = (shape: RegExp, example: string) =>
  z
    .string()
    .transform((raw, ctx) => (shape.test(raw) ? raw : refuse(ctx, `must look like ${example}`)));

/** The URL of an engine; the message names the scheme only. */
export const engineUrl = (shape: RegExp, scheme: string) =>
  z
    .string()
    .transform((raw, ctx) => (shape.test(raw) ? raw : refuse(ctx, `must be a ${scheme} URL`)));

export const json = <T>(shape: z.ZodType<T>) =>
  z.string().transform((raw, ctx) => {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return refuse(ctx, 'is not valid JSON');
    }
    const parsed = shape.safeParse(value);
    return parsed.success ? parsed.data : refuse(ctx, 'has the wrong shape');
  });

export const readableFile = z.string().transform((raw, ctx) => {
  try {
    fs.accessSync(raw, fs.constants.R_OK);
    return raw;
  } catch {
    return refuse(ctx, `names "${raw}", which cannot be read`);
  }
});

const ORIGIN = /^(https?|wss?):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** Space- or comma-separated origins such as https://app.example.com or wss://api.example.com. */
export const origins = z.string().transform((raw, ctx) => {
  const list = raw.split(/[\s,]+/).filter((entry) => entry !== '');
  const wrong = list.find((entry) => !ORIGIN.test(entry));
  return wrong === undefined
    ? list
    : refuse(ctx, `holds "${wrong}", not an origin like https://host:port`);
});

/** `*` (any origin), or a list of origins, each allowed as given. */
export const corsOrigins = z.string().transform((raw, ctx) => {
  if (raw.trim() === '*') return '*' as const;
  const list = raw.split(/[\s,]+/).filter((entry) => entry !== '');
  const wrong = list.find((entry) => !/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(entry));
  if (wrong !== undefined) {
    return refuse(ctx, `holds "${wrong}", not an origin like https://app.example.com`);
  }
  return list;
});

const TURN_URL = /^turns?:(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?(\?transport=(udp|tcp))?$/;

/** Comma-separated relay URLs such as turn:relay.example:3478?transport=udp. */
export const turnUrls = z.string().transform((raw, ctx) => {
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = list.find((entry) => !TURN_URL.test(entry));
  return wrong === undefined
    ? list
    : refuse(ctx, `holds "${wrong}", not a URL like turn:relay.example:3478?transport=udp`);
});

/** Who may tell the client address: nobody, a number of proxy hops, or proxies by address. */
export type TrustProxy = false | number | string[];

export const trustProxy = z.string().transform((raw, ctx): TrustProxy => {
  const value = raw.trim().toLowerCase();
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  if (['true', 'on', 'yes'].includes(value)) return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return hops >= 1 && hops <= 16 ? hops : refuse(ctx, `must be a hop count from 1 to 16`);
  }
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  try {
    // proxy-addr's own names (loopback, linklocal, uniquelocal), addresses and CIDRs.
    proxyAddr.compile(list);
    return list;
  } catch {
    return refuse(
      ctx,
      'must be off, on, a hop count, or a comma-separated list of proxy addresses or CIDRs',
    );
  }
});
