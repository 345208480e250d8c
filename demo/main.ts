/*
 * Command-line entry point: it turns the arguments into settings, starts the demo server, prints
 * how to connect to it and then runs until a signal stops it. The import below binds no name but
 * must stay, because loading it is what registers the demo's modules before main() starts the
 * server.
 */
import './modules';

import { startDemoServer } from './server';
import { describeSettings, parseSettings, type DemoSettings } from './settings';

async function main(): Promise<void> {
  let settings: DemoSettings;
  try {
    settings = parseSettings(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    console.error(`Opciones:\n${describeSettings()}`);
    // Exit code 2 marks unusable settings; 1 is what a failed shutdown gives.
    process.exit(2);
  }
  const demo = await startDemoServer(settings);
  const lines = [
    'Kalvo POS: servidor de demostración en marcha',
    `  Dirección:      ${demo.url}`,
    `  URL del negocio: ${demo.url}`,
    `  Client ID:      ${settings.clientId}`,
    // Secrets stay off the console: the defaults are in README.md, others were given by whoever started us.
    '  Client Secret:  no se muestra (el de por defecto está en README.md, o el de --client-secret)',
    `  Usuario:        ${settings.user}`,
    '  Contraseña:     no se muestra (la de por defecto está en README.md, o la de --password)',
    ...demo.ctx.banner,
    `  Datos:          ${settings.data}`,
    '',
    'Ajustes (npm start -- --opción valor, o la variable de entorno):',
    describeSettings(),
  ];
  console.log(lines.join('\n'));
  const stop = () => {
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
