import path from 'node:path';

/** The demo stack's settings: flags of `npm start -- …`, else KALVO_DEMO_<FLAG>, else the default. */
export interface DemoSettings {
  host: string;
  port: number;
  data: string;
  printerPort: number;
  tokenTtl: number;
  clientId: string;
  clientSecret: string;
  user: string;
  password: string;
  relayAllow: string[];
  web: string;
  /** Failed logins (per user, per address) answered at once before answers slow down. */
  loginSlowAfter: number;
  /** Delay after that many failures, doubled with each further one, up to the maximum. */
  loginDelayMs: number;
  loginMaxDelayMs: number;
  /** The sell endpoint ignores Idempotency-Key, like a server that does not know it. */
  noIdempotency: boolean;
  /** The virtual printer answers every status request with "paper end". */
  printerPaperOut: boolean;
  /** Plain products seeded beyond the usual ones when a new data folder is made. */
  seedProducts: number;
}

interface Spec {
  flag: string;
  key: keyof DemoSettings;
  /** A switch takes no value on the command line; its variable is 1/true/yes or 0/false/no. */
  kind: 'text' | 'int' | 'list' | 'switch';
  default: string;
  help: string;
  /** Never printed, not even its default: the README lists the demo's defaults. */
  secret?: boolean;
}

export const SETTINGS: readonly Spec[] = [
  { flag: 'port', key: 'port', kind: 'int', default: '8765', help: 'puerto HTTP (0 = uno libre)' },
  {
    flag: 'host',
    key: 'host',
    kind: 'text',
    default: '127.0.0.1',
    help: 'dirección en la que escucha',
  },
  { flag: 'data', key: 'data', kind: 'text', default: '.demo-data', help: 'carpeta de datos' },
  {
    flag: 'printer-port',
    key: 'printerPort',
    kind: 'int',
    default: '9100',
    help: 'puerto de la impresora virtual (el siguiente libre si está ocupado)',
  },
  {
    flag: 'token-ttl',
    key: 'tokenTtl',
    kind: 'int',
    default: '3600',
    help: 'vida de los tokens en segundos',
  },
  {
    flag: 'client-id',
    key: 'clientId',
    kind: 'text',
    default: 'kalvo-demo',
    help: 'client id (al crear los datos)',
  },
  {
    flag: 'client-secret',
    key: 'clientSecret',
    kind: 'text',
    default: 'kalvo-demo-secret',
    help: 'client secret (al crear los datos)',
    secret: true,
  },
  {
    flag: 'user',
    key: 'user',
    kind: 'text',
    default: 'demo',
    help: 'usuario (al crear los datos)',
  },
  {
    flag: 'password',
    key: 'password',
    kind: 'text',
    default: 'demo1234',
    help: 'contraseña (al crear los datos)',
    secret: true,
  },
  {
    flag: 'relay-allow',
    key: 'relayAllow',
    kind: 'list',
    default: '',
    help: 'direcciones no locales a las que el relé de impresión puede conectar (separadas por comas)',
  },
  {
    flag: 'web',
    key: 'web',
    kind: 'text',
    default: 'dist',
    help: 'carpeta de la app web exportada',
  },
  {
    flag: 'login-slow-after',
    key: 'loginSlowAfter',
    kind: 'int',
    default: '5',
    help: 'accesos fallidos (por usuario y por dirección) antes de frenar las respuestas',
  },
  {
    flag: 'login-delay-ms',
    key: 'loginDelayMs',
    kind: 'int',
    default: '1000',
    help: 'primera espera en ms tras esos fallos; se duplica con cada fallo más',
  },
  {
    flag: 'login-max-delay-ms',
    key: 'loginMaxDelayMs',
    kind: 'int',
    default: '30000',
    help: 'espera máxima en ms',
  },
  {
    flag: 'no-idempotency',
    key: 'noIdempotency',
    kind: 'switch',
    default: 'false',
    help: 'las ventas no atienden la cabecera Idempotency-Key (cada reenvío registra otra venta)',
  },
  {
    flag: 'printer-paper-out',
    key: 'printerPaperOut',
    kind: 'switch',
    default: 'false',
    help: 'la impresora virtual responde al estado que no tiene papel',
  },
  {
    flag: 'seed-products',
    key: 'seedProducts',
    kind: 'int',
    default: '0',
    help: 'productos simples de más al crear los datos, con stock (uno de cada diez bajo el mínimo)',
  },
];

const SWITCH_WORDS = new Map([
  ['1', true],
  ['true', true],
  ['yes', true],
  ['0', false],
  ['false', false],
  ['no', false],
  ['', false],
]);

function envName(flag: string): string {
  return `KALVO_DEMO_${flag.toUpperCase().replace(/-/g, '_')}`;
}

export function parseSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): DemoSettings {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // A stray value may be a password typed in the wrong place: it is not echoed.
    if (!arg.startsWith('--'))
      throw new Error(`Argumento desconocido (n.º ${i + 1}): las opciones empiezan por --`);
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    const spec = SETTINGS.find((s) => s.flag === flag);
    if (!spec) throw new Error(`Opción desconocida: --${flag}`);
    const value = eq > 0 ? arg.slice(eq + 1) : spec.kind === 'switch' ? 'true' : argv[++i];
    if (value === undefined) throw new Error(`Falta el valor de --${flag}`);
    given.set(flag, value);
  }
  const out: Record<string, unknown> = {};
  for (const s of SETTINGS) {
    const raw = given.get(s.flag) ?? env[envName(s.flag)] ?? s.default;
    if (s.kind === 'int') {
      if (!/^\d+$/.test(raw)) throw new Error(`--${s.flag} debe ser un número entero`);
      out[s.key] = Number(raw);
    } else if (s.kind === 'switch') {
      const word = raw.trim().toLowerCase();
      if (!SWITCH_WORDS.has(word)) throw new Error(`--${s.flag} solo admite true o false`);
      out[s.key] = SWITCH_WORDS.get(word);
    } else if (s.kind === 'list') {
      out[s.key] = (raw as string)
        .split(',')
        .map((x: string) => x.trim())
        .filter(Boolean);
    } else {
      out[s.key] = raw;
    }
  }
  const settings = out as unknown as DemoSettings;
  settings.data = path.resolve(cwd, settings.data);
  settings.web = path.resolve(cwd, settings.web);
  return settings;
}

export function describeSettings(): string {
  return SETTINGS.map(
    (s) =>
      `  --${s.flag} (${envName(s.flag)}) ${s.help}; ` +
      (s.secret
        ? 'valor por defecto en README.md'
        : s.kind === 'switch'
          ? 'sin valor; desactivado por defecto'
          : `por defecto "${s.default}"`),
  ).join('\n');
}
