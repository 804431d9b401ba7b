/*
 * Replays lists of refresh outcomes through one tracker and checks the offline flag that remains,
 * with `undefined` in a list standing for a refresh that succeeded.
 */
import { ConnectionFailure, FormatFailure, NetworkFailure, TimeoutFailure } from '../lib/failures';
import { Freshness } from './Freshness';

describe('the freshness of kept data', () => {
  it.each<[string, unknown[], boolean]>([
    ['fresh from the start', [], false],
    ['no network', [new NetworkFailure('down')], true],
    ['no network, then a success', [new NetworkFailure('down'), undefined], false],
    ['no network, then a time-out: still the old data', [new NetworkFailure('down'), new TimeoutFailure(12)], true],
    ['no network, then a malformed answer', [new NetworkFailure('down'), new FormatFailure('bad')], true],
    ['no network, then a refusal: the server was reached', [new NetworkFailure('down'), new ConnectionFailure('Ні', 500)], false],
    ['a time-out alone says nothing of the network', [new TimeoutFailure(12)], false],
  ])('%s', (_case, outcomes, offline) => {
    const freshness = new Freshness();
    // The order counts, because a time-out keeps whatever the earlier outcomes left. The empty
    // list never reaches `settle` and so checks the initial value.
    for (const outcome of outcomes) freshness.settle(outcome);
    expect(freshness.offline).toBe(offline);
  });
});
