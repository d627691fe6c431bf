// The SignalR JSON hub protocol: JSON texts, each followed by the record separator.
export const RECORD_SEPARATOR = '\u001e';

export const MessageType = {
  invocation: 1,
  streamItem: 2,
  completion: 3,
  streamInvocation: 4,
  cancelInvocation: 5,
  ping: 6,
  close: 7,
} as const;

export type HubArgument = string | number | boolean | null;

export function frame(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

export function invocationFrame(target: string, args: readonly HubArgument[]): string {
  return frame({ type: MessageType.invocation, target, arguments: args });
}

export const PING_FRAME = frame({ type: MessageType.ping });

/**
 * Splits incoming text into parsed messages. A message that is not valid JSON is reported as an error:
 * the connection cannot be trusted to stay in step after that.
 */
export function parseFrames(text: string): { messages: unknown[]; error?: string } {
  const messages: unknown[] = [];
  for (const part of text.split(RECORD_SEPARATOR)) {
    if (part.trim() === '') continue;
    try {
      messages.push(JSON.parse(part));
    } catch {
      return { messages, error: 'Malformed message.' };
    }
  }
  return { messages };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
