import { EventEmitter } from './youtubeEvents';

test('each waiting getter gets the answer of its name once', () => {
  const emitter = new EventEmitter();
  const durations: unknown[] = [];
  const times: unknown[] = [];
  emitter.once('getDuration', (value) => durations.push(value));
  emitter.once('getDuration', (value) => durations.push(value));
  emitter.once('getCurrentTime', (value) => times.push(value));

  expect(emitter.emit('getDuration', 95)).toBe(true);
  expect(emitter.emit('getDuration', 96)).toBe(false);
  expect(emitter.emit('unknownEvent', 1)).toBe(false);

  expect(durations).toEqual([95, 95]);
  expect(times).toEqual([]);
});
