import type { Temporal as TemporalApi } from 'temporal-polyfill';

type TemporalNamespace = typeof TemporalApi;

// Browsers that have Temporal use their own; the polyfill loads only where it is missing.
const native = (globalThis as { Temporal?: TemporalNamespace }).Temporal;

export const Temporal: TemporalNamespace = native ?? (await import('temporal-polyfill')).Temporal;

// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace Temporal {
  export type Instant = TemporalApi.Instant;
  export type PlainDateTime = TemporalApi.PlainDateTime;
  export type PlainDate = TemporalApi.PlainDate;
  export type PlainTime = TemporalApi.PlainTime;
  export type ZonedDateTime = TemporalApi.ZonedDateTime;
  export type Duration = TemporalApi.Duration;
  export type DurationLike = TemporalApi.DurationLike;
}
