import { DateTime } from '../../2_domain/core/date_time';
import { Timestamp } from '../../platform/backend/documents/timestamp';

/** Converts between the store's timestamps and date-times, keeping microseconds. */
export const TimestampConverter = {
  fromJson(timestamp: Timestamp): DateTime {
    return DateTime.fromMicros(timestamp.toMicros());
  },

  toJson(dateTime: DateTime): Timestamp {
    return Timestamp.fromMicros(dateTime.microsecondsSinceEpoch);
  },
} as const;
