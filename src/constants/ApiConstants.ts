// Fixed channel values of the remote configuration and the analytics service.
export const ApiConstants = {
  /** Analytics channel; start-up also logs it. */
  CHANNEL: 'channel17701',
  /** Channel id every configuration request sends as "channel_id". */
  API_CHANNEL: 'channel/tu17701',
} as const;
