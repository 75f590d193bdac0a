export const FAULT_ROUTES = [
  'login',
  'locais',
  'veiculos',
  'residuos',
  'servicos',
  'numeroEquipamento',
  'baixa',
  'ping',
] as const;
export type FaultRoute = (typeof FAULT_ROUTES)[number];

export interface Fault {
  /** Added before the route answers (or fails). */
  latencyMs?: number;
  /** Answer this status instead, with `body` or an HTML error page. */
  status?: number;
  body?: unknown;
  /** Destroy the socket without answering. */
  drop?: boolean;
  /** Send the headers and half the body, then reset the connection. */
  truncate?: boolean;
  /** How many requests it applies to; every request when absent. */
  times?: number;
}

export interface Faults {
  set(route: FaultRoute, fault: Fault): void;
  clear(route?: FaultRoute): void;
  /** The fault for this request, counting it against `times`. */
  take(route: FaultRoute): Fault | undefined;
}

export function isFaultRoute(value: unknown): value is FaultRoute {
  return typeof value === 'string' && (FAULT_ROUTES as readonly string[]).includes(value);
}

/** Checks a fault that arrived as JSON (the admin endpoint); the message says what is wrong. */
export function parseFault(json: Record<string, unknown>): Fault {
  const fault: Fault = {};
  const number = (key: 'latencyMs' | 'status' | 'times', min: number, max: number) => {
    const value = json[key];
    if (value === undefined) return;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new Error(`"${key}" deve ser um inteiro entre ${min} e ${max}`);
    }
    fault[key] = value;
  };
  number('latencyMs', 0, 600_000);
  number('status', 100, 599);
  number('times', 1, 1_000_000);
  for (const key of ['drop', 'truncate'] as const) {
    if (json[key] === undefined) continue;
    if (typeof json[key] !== 'boolean') throw new Error(`"${key}" deve ser booleano`);
    fault[key] = json[key];
  }
  if (json.body !== undefined) fault.body = json.body;
  return fault;
}

export function createFaults(): Faults {
  const table = new Map<FaultRoute, Fault>();
  return {
    set(route, fault) {
      if (!isFaultRoute(route)) throw new Error(`rota desconhecida: ${String(route)}`);
      table.set(route, { ...fault });
    },
    clear(route) {
      if (route) table.delete(route);
      else table.clear();
    },
    take(route) {
      const fault = table.get(route);
      if (!fault) return undefined;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) table.delete(route);
      }
      return fault;
    },
  };
}
