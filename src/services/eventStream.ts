import { Platform } from 'react-native';

/** One dispatched server-sent event. */
export interface StreamEvent {
  event: string;
  data: string;
  /** The last id the stream has named, this event's or an earlier one's. */
  id?: string;
}

/**
 * Why a stream is over: `refused` (the answer was no event stream: the server offers none, or
 * refused this one, with its status), `closed` (the server ended it), `failed` (the connection
 * broke). A stream the caller closes itself reports nothing.
 */
export type StreamClose =
  { kind: 'refused'; status: number } | { kind: 'closed' } | { kind: 'failed' };

export interface StreamOptions {
  url: string;
  headers?: Record<string, string>;
  onEvent: (event: StreamEvent) => void;
  onClose: (why: StreamClose) => void;
  /**
   * A stream silent for this long (no event, no heartbeat) is taken for broken: a connection
   * that died quietly would otherwise wait for ever.
   */
  idleMs?: number;
}

export interface OpenStream {
  close(): void;
}

export type Transport = (options: StreamOptions) => OpenStream;

const EVENT_STREAM = /^text\/event-stream\b/i;

/**
 * Reads the event-stream format from text arriving in pieces of any size: lines end in LF, CR or
 * CRLF (a CR at a piece's end waits to see whether an LF follows), comments are skipped, data
 * lines of one event are joined with LF, and a blank line dispatches.
 */
export class EventParser {
  private buffer = '';
  private data: string[] = [];
  private event = '';
  private lastId: string | undefined;
  private sawCR = false;

  constructor(private readonly emit: (event: StreamEvent) => void) {}

  push(chunk: string): void {
    let text = chunk;
    // An LF right after a CR that ended the previous piece belongs to that line.
    if (this.sawCR && text.startsWith('\n')) text = text.slice(1);
    this.sawCR = false;
    this.buffer += text;
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      this.line(this.buffer.slice(start, i));
      if (c === 13) {
        if (i + 1 === this.buffer.length) this.sawCR = true;
        else if (this.buffer.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.buffer = this.buffer.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) {
        this.emit({ event: this.event || 'message', data: this.data.join('\n'), id: this.lastId });
      }
      this.data = [];
      this.event = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
  }
}

/** Calls `onIdle` once nothing has been heard for `ms`; `heard` starts the wait again. */
function watchdog(ms: number | undefined, onIdle: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    if (ms === undefined) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(onIdle, ms);
  };
  heard();
  return { heard, stop: () => timer && clearTimeout(timer) };
}

/** Browsers: fetch with the body read as it arrives (EventSource would send no headers). */
export const fetchTransport: Transport = ({ url, headers, onEvent, onClose, idleMs }) => {
  const controller = new AbortController();
  let closed = false;
  // The browser knows the network is gone before the connection notices.
  const offline = () => report({ kind: 'failed' });
  const idle = watchdog(idleMs, offline);
  const report = (why: StreamClose) => {
    if (!closed) {
      closed = true;
      stop();
      onClose(why);
    }
  };
  const stop = () => {
    idle.stop();
    controller.abort();
    globalThis.removeEventListener?.('offline', offline);
  };
  globalThis.addEventListener?.('offline', offline);
  (async () => {
    const response = await fetch(url, {
      headers: { Accept: 'text/event-stream', ...headers },
      signal: controller.signal,
    });
    const type = response.headers.get('content-type') ?? '';
    const body = response.body;
    if (response.status !== 200 || !EVENT_STREAM.test(type) || !body) {
      return report({ kind: 'refused', status: response.status });
    }
    const parser = new EventParser((event) => {
      if (!closed) onEvent(event);
    });
    const reader = body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (closed) return;
      if (done) break;
      idle.heard();
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
    report({ kind: 'closed' });
  })().catch(() => report({ kind: 'failed' }));
  return {
    close() {
      closed = true;
      stop();
    },
  };
};

/** Phones: React Native's fetch has no streaming body, but its XHR reports text as it comes. */
export const xhrTransport: Transport = ({ url, headers, onEvent, onClose, idleMs }) => {
  const xhr = new XMLHttpRequest();
  let closed = false;
  let seen = 0;
  const parser = new EventParser((event) => {
    if (!closed) onEvent(event);
  });
  const idle = watchdog(idleMs, () => {
    xhr.abort();
    report({ kind: 'failed' });
  });
  const report = (why: StreamClose) => {
    if (!closed) {
      closed = true;
      idle.stop();
      onClose(why);
    }
  };
  const accepted = () =>
    xhr.status === 200 && EVENT_STREAM.test(xhr.getResponseHeader('content-type') ?? '');
  const take = () => {
    if (closed || !accepted()) return;
    const text = xhr.responseText;
    idle.heard();
    if (text.length > seen) {
      const piece = text.slice(seen);
      seen = text.length;
      parser.push(piece);
    }
  };
  xhr.onreadystatechange = () => {
    if (closed || xhr.readyState < 2) return;
    if (!accepted()) {
      // An answer with no status is a connection that broke before any headers came.
      const status = xhr.status;
      if (xhr.readyState === 4 && status === 0) return;
      xhr.abort();
      report({ kind: 'refused', status });
      return;
    }
    if (xhr.readyState === 4) {
      take();
      report({ kind: 'closed' });
    }
  };
  xhr.onprogress = take;
  xhr.onerror = () => report({ kind: 'failed' });
  xhr.ontimeout = xhr.onerror;
  xhr.open('GET', url);
  xhr.setRequestHeader('Accept', 'text/event-stream');
  for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value);
  xhr.send();
  return {
    close() {
      closed = true;
      idle.stop();
      xhr.abort();
    },
  };
};

/** The way this platform reads a stream. */
export const platformTransport: Transport = Platform.OS === 'web' ? fetchTransport : xhrTransport;

/** Opens an event stream: events go to `onEvent` as they arrive; `onClose` says once why it ended. */
export function openEventStream(
  options: StreamOptions,
  transport: Transport = platformTransport,
): OpenStream {
  return transport(options);
}
