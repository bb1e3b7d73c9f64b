import { describe, expect, it } from 'vitest';
import { Stream, type StreamSink } from './stream';

/** A stream whose sources the test drives by hand; counts starts and stops. */
function manual<T>(options: { stop?: () => Promise<void> } = {}) {
  const sinks: StreamSink<T>[] = [];
  const counts = { started: 0, stopped: 0 };
  const stream = new Stream<T>((sink) => {
    counts.started++;
    sinks.push(sink);
    return () => {
      counts.stopped++;
      return options.stop?.();
    };
  });
  return { stream, sinks, counts };
}

/** Everything a listener hears, as text. */
function record<T>(stream: Stream<T>) {
  const heard: string[] = [];
  const subscription = stream.listen(
    (value) => heard.push(`next ${String(value)}`),
    (error) => heard.push(`error ${(error as Error).message}`),
    () => heard.push('done'),
  );
  return { heard, subscription };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Stream', () => {
  it('starts one source per listener and stops only the one cancelled', async () => {
    const { stream, sinks, counts } = manual<number>();
    const first = record(stream);
    const second = record(stream);

    await first.subscription.cancel();
    sinks.forEach((sink) => sink.next(1));

    expect([counts.started, counts.stopped]).toEqual([2, 1]);
    expect([first.heard, second.heard]).toEqual([[], ['next 1']]);
  });

  it('settles cancel once the source has let go, and stops it once however often it is cancelled', async () => {
    let release: () => void = () => undefined;
    const { stream, counts } = manual<number>({ stop: () => new Promise<void>((resolve) => (release = resolve)) });
    const { subscription } = record(stream);
    let cancelled = false;
    const cancelling = subscription.cancel().then(() => (cancelled = true));
    void subscription.cancel();

    await settle();
    expect(cancelled).toBe(false);
    release();
    await cancelling;
    expect(counts.stopped).toBe(1);
  });

  it.each([
    ['an error', (sink: StreamSink<number>) => sink.error(new Error('boom')), ['next 1', 'error boom']],
    ['the end', (sink: StreamSink<number>) => sink.done(), ['next 1', 'done']],
  ])('delivers nothing after %s and stops the source', async (_name, end, expected) => {
    const { stream, sinks, counts } = manual<number>();
    const { heard } = record(stream);
    const sink = sinks[0]!;
    sink.next(1);
    end(sink);
    sink.next(2);
    sink.error(new Error('late'));
    sink.done();

    await settle();
    expect(heard).toEqual(expected);
    expect(counts.stopped).toBe(1);
  });

  it('turns a source that throws while starting into an error event', () => {
    const { heard } = record(
      new Stream<number>(() => {
        throw new Error('no start');
      }),
    );
    expect(heard).toEqual(['error no start']);
  });

  it('maps and filters values; a failing transform ends the stream with its error and stops the source', async () => {
    const { stream, sinks, counts } = manual<number>();
    const { heard } = record(
      stream
        .where((n) => n % 2 === 0)
        .map((n) => {
          if (n > 4) throw new Error(`too big: ${n}`);
          return n * 10;
        }),
    );
    [1, 2, 3, 4, 6, 8].forEach((n) => sinks[0]!.next(n));

    await settle();
    expect(heard).toEqual(['next 20', 'next 40', 'error too big: 6']);
    expect(counts.stopped).toBe(1);
  });

  it('first gives the first value and stops the source, also when the value comes while listening starts', async () => {
    const { stream, sinks, counts } = manual<string>();
    const pending = stream.first();
    sinks[0]!.next('a');
    sinks[0]!.next('b');
    expect(await pending).toBe('a');

    const eager = new Stream<string>((sink) => {
      sink.next('now');
      return () => void counts.stopped++;
    });
    expect(await eager.first()).toBe('now');
    await settle();
    expect(counts.stopped).toBe(2);
  });

  it.each([
    ['the error of a failing stream', (sink: StreamSink<number>) => sink.error(new Error('boom')), 'boom'],
    ['an error for a stream that ends empty', (sink: StreamSink<number>) => sink.done(), 'the stream ended without a value'],
  ])('first rejects with %s', async (_name, end, message) => {
    const { stream, sinks } = manual<number>();
    const pending = stream.first();
    end(sinks[0]!);
    await expect(pending).rejects.toThrow(message);
  });

  it('of delivers its value once, after listening, then ends; a cancel before that delivers nothing', async () => {
    const heard = record(Stream.of('only'));
    expect(heard.heard).toEqual([]);
    await settle();
    expect(heard.heard).toEqual(['next only', 'done']);

    const cancelled = record(Stream.of('never'));
    await cancelled.subscription.cancel();
    await settle();
    expect(cancelled.heard).toEqual([]);
  });
});
