/*
 * Checks which symbols the live feed is asked to stream and what is sent for them. The list tests
 * put positions, pending orders, watch lists, conversion symbols or a chart symbol into vars and
 * compare the merged result, order included. The sending tests use a fake channel that collects
 * the texts. Reset variables and the session token 'tok' are the common starting point.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addSubscriptionSymbol, subscriptionList, ZelvoraQuotesService } from './quotes_service';
import { resetVariablesForTest, vars } from '../core/constants/variables';
import type { LiveChannel } from '../core/network/live_channel_type';

function setTotal(total: string | null): void {
  (vars as { totalSymbols?: string | null }).totalSymbols = total;
}

beforeEach(() => {
  resetVariablesForTest();
  setTotal(null);
  vars.sessionToken = 'tok';
});

describe('the subscription list', () => {
  it.each([
    {
      name: 'positions, then watch lists split from their text; empty pieces and repeats dropped',
      // EURUSD is already in the fixed pair, so both later copies are dropped; 'EURUSD,,USDJPY'
      // splits into three pieces, of which the empty one is skipped.
      set: () => {
        vars.positionSymbols = ['GBPUSD', 'EURUSD'];
        setTotal('EURUSD,,USDJPY');
      },
      want: ['EURUSD', 'XAUUSD', 'GBPUSD', 'USDJPY'],
    },
    {
      name: 'the extra symbols stand for the watch lists while they are set',
      set: () => {
        // AUDUSD is missing from the result: a total that is not null only opens the watch-list
        // branch, where the extra symbols then win over its text.
        setTotal('AUDUSD');
        vars.subscriptionSymbols = ['BTCUSD', 'GER40', 'BTCUSD'];
      },
      want: ['EURUSD', 'XAUUSD', 'BTCUSD', 'GER40'],
    },
    {
      name: 'no watch-list symbols before the watch lists have loaded',
      set: () => {
        vars.subscriptionSymbols = ['BTCUSD'];
        vars.pendingSymbols = ['USDCAD'];
      },
      want: ['EURUSD', 'XAUUSD', 'USDCAD'],
    },
    {
      name: 'conversion symbols of the configuration loaded for this account',
      // Equal to the session token set in beforeEach, which is the condition for adding the
      // conversion symbols.
      set: () => {
        vars.pnlConfigAccount = 'tok';
        vars.pnlConversionSymbols = ['USDJPY', 'EURUSD'];
      },
      want: ['EURUSD', 'XAUUSD', 'USDJPY'],
    },
    {
      name: 'no conversion symbols of another account\'s configuration',
      set: () => {
        vars.pnlConfigAccount = 'old';
        vars.pnlConversionSymbols = ['USDJPY'];
      },
      want: ['EURUSD', 'XAUUSD'],
    },
    {
      name: 'the chart symbol even when the lists were rebuilt without it',
      set: () => {
        // Only the part after the colon is streamed, so 'US:AAPL' adds AAPL, and it comes last.
        vars.chartSymbol = 'US:AAPL';
        setTotal('MSFT');
        vars.subscriptionSymbols = ['MSFT'];
      },
      want: ['EURUSD', 'XAUUSD', 'MSFT', 'AAPL'],
    },
  ])('$name', ({ set, want }) => {
    set();
    expect(subscriptionList()).toEqual(want);
  });

  it('gains a symbol only when it does not hold it yet', () => {
    // The first call also creates the list, which is null until then.
    addSubscriptionSymbol('AAPL');
    addSubscriptionSymbol('AAPL');
    addSubscriptionSymbol('');
    expect(vars.subscriptionSymbols).toEqual(['AAPL']);
  });
});

describe('rawSymbols', () => {
  it('sends the subscription or the conversion request on the current connection, nothing without one', () => {
    const sent: string[] = [];
    const service = new ZelvoraQuotesService();
    // Called before a channel is set, so it sends nothing; that is why only two messages are
    // expected from three calls.
    service.rawSymbols('symbol', '', '');
    const channel: LiveChannel = { send: (t) => sent.push(t), retire: () => {}, retired: false };
    vars.channel = channel;
    service.rawSymbols('symbol', 'x', 'y');
    service.rawSymbols('freemargin', 'JPYUSD', 'USDJPY');
    expect(sent.map((t) => JSON.parse(t) as unknown)).toEqual([
      { type: 'subscribe', token: 'tok', symbol: ['EURUSD', 'XAUUSD'] },
      { type: 'conversionSymbol', token: 'tok', symbol: 'JPYUSD', rsymbol: 'USDJPY' },
    ]);
    // Keys in the order the server reads them.
    expect(sent[0]).toBe('{"type":"subscribe","token":"tok","symbol":["EURUSD","XAUUSD"]}');
  });
});
