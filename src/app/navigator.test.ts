/*
 * Exercises the route stack without drawing it: the tests look at stack$, at the promises handed
 * to openers and at counts of didPopNext calls. The navigator is state shared by the whole module,
 * so it is reset before each test, while the route table, filled once, survives the reset. An
 * observer is attached while its route is open, since closing a route drops its subscribers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  navigator,
  type Route,
  registerRoutes,
  routeObserver,
  showBottomSheet,
  showDialog,
  stack$,
} from './navigator';

const nada = () => null;
registerRoutes({ '/': nada, '/login': nada, '/principal': nada });

const top = () => navigator.top() as Route;
const nomes = () => stack$.value.map((r) => r.name ?? r.kind);

/**
 * Hands back the object itself, so a test reads a count that later closes go on raising.
 */
function observar(route: Route): { count: number } {
  const seen = { count: 0 };
  routeObserver.subscribe(route, { didPopNext: () => (seen.count += 1) });
  return seen;
}

beforeEach(() => navigator.reset());

describe('navigator', () => {
  it('tells a route when any route right above it closes: screen, dialog or sheet', async () => {
    navigator.pushNamed('/principal');
    const principal = observar(top());

    // The promise settles only when the route closes, so awaiting it before the pop would hang the
    // test.
    const detalhe = navigator.push(nada, { name: 'detalhe' });
    navigator.pop('feito');
    expect(await detalhe).toBe('feito');

    const dialogo = showDialog<boolean>(nada);
    navigator.close(top(), true);
    expect(await dialogo).toBe(true);

    const menu = showBottomSheet(nada);
    navigator.pop();
    expect(await menu).toBeUndefined();

    expect(principal.count).toBe(3);
  });

  it('does not tell a route about a close two levels above it', () => {
    navigator.pushNamed('/principal');
    const principal = observar(top());
    navigator.push(nada, { name: 'detalhe' });
    // The stack is now principal, detalhe, dialog. Closing the dialog notifies detalhe alone; the
    // pop after it removes detalhe and takes principal's count from 0 to 1.
    void showDialog(nada);
    navigator.close(top());
    expect(principal.count).toBe(0);
    navigator.pop();
    expect(principal.count).toBe(1);
  });

  it('replaces the top route without a pop notice and never pops the last route', async () => {
    navigator.pushNamed('/');
    const abertura = navigator.pushNamed('/login');
    navigator.pushReplacementNamed('/principal');
    // Replacing a route completes its promise with undefined, so its opener is not left waiting.
    expect(await abertura).toBeUndefined();
    expect(nomes()).toEqual(['/', '/principal']);

    navigator.pushNamedAndRemoveAll('/login');
    expect(nomes()).toEqual(['/login']);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(nomes()).toEqual(['/login']);
  });

  it('lets a guard keep its route open against the back button, but not against a pop by the app', () => {
    navigator.pushNamed('/');
    navigator.pushNamed('/login');
    const form = navigator.top()!;
    let asked = 0;
    const release = navigator.setBackGuard(form, () => {
      asked += 1;
      return false;
    });
    expect(navigator.back()).toBe(false);
    expect(asked).toBe(1);
    expect(nomes()).toEqual(['/', '/login']);

    release();
    expect(navigator.back()).toBe(true);
    expect(nomes()).toEqual(['/']);

    navigator.pushNamed('/login');
    // Only back() consults the guard; pop() removes the route without asking, so even a guard that
    // always refuses cannot hold it.
    navigator.setBackGuard(navigator.top()!, () => false);
    expect(navigator.pop()).toBe(true);
    expect(nomes()).toEqual(['/']);
  });

  it('refuses an unknown route name', () => {
    expect(() => navigator.pushNamed('/nao-existe')).toThrow('Rota desconhecida: /nao-existe');
  });
});
