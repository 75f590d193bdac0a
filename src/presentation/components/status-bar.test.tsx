/*
 * Checks which lights the status bar draws, and in what state, by rendering it to a static HTML
 * string and reading the lights back out of the markup, so no DOM is needed. Each table row
 * expects the full list, so a missing, extra or reordered light fails just as a wrong state does.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppStatus } from '../../data/models/app-status';
import { StatusBar } from './status-bar';

/** The lights drawn, in order, each with whether it is on. */
function luzes(status: AppStatus, hideDevices: boolean): [string, boolean][] {
  const html = renderToStaticMarkup(<StatusBar status={status} hideDevices={hideDevices} />);
  // The pattern needs `data-on` directly after `data-testid`, so swapping those two props in the
  // component leaves no match. The bar's own `status-bar` id is skipped because no `data-on`
  // follows it.
  return [...html.matchAll(/data-testid="status-(\w+)" data-on="(true|false)"/g)].map((m) => [
    m[1],
    m[2] === 'true',
  ]);
}

describe('StatusBar', () => {
  it.each([
    [
      'all false, main screen',
      AppStatus.inicial,
      false,
      [
        ['WEB', false],
        ['BD', false],
        ['BT', false],
        ['PRN', false],
      ],
    ],
    [
      'internet up, API down',
      new AppStatus({ internet: true }),
      false,
      [
        ['WEB', true],
        ['BD', false],
        ['BT', false],
        ['PRN', false],
      ],
    ],
    [
      'Bluetooth on, no printer',
      new AppStatus({ bluetooth: true }),
      false,
      [
        ['WEB', false],
        ['BD', false],
        ['BT', true],
        ['PRN', false],
      ],
    ],
    [
      'hideDevices drops BT and PRN whatever they hold',
      new AppStatus({ internet: true, database: true, bluetooth: true, printer: true }),
      true,
      [
        ['WEB', true],
        ['BD', true],
      ],
    ],
  ] as const)('%s', (_caso, status, hideDevices, esperado) => {
    expect(luzes(status, hideDevices)).toEqual(esperado);
  });
});
