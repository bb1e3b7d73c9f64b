export { AnalyticsClient, type AnalyticsClientOptions, type Schedule } from './analytics_client';
export type { AnalyticsParams, AnalyticsValue } from './event_limits';
