export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushSender {
  readonly enabled: boolean;
  /** Sends to the given device tokens; answers the tokens the service reported as no longer valid. */
  send(tokens: string[], message: PushMessage): Promise<string[]>;
}

export const pushDisabled: PushSender = {
  enabled: false,
  async send() {
    return [];
  },
};
