// `npm start`: brings the web app up on one local origin with the SOAP endpoint beside it.
import { DEMO_EMPLOYEES } from './seed';
import { readStartSettings, SettingsError } from './settings';
import { demoSignIns, signInTable } from './sign_in_table';
import { startSimulator } from './simulator';
import { ensureWebExport } from './web_build';

/**
 * Start-up has a fixed order: settings come first, the web export is brought up to date unless
 * skipWebBuild is set, and only then does the simulator start on webRoot. The banner follows
 * because it prints the origin, endpoint and seeded flag of the running simulator. SIGINT and
 * SIGTERM close it before the process ends, and a failure on the way becomes a message and exit
 * code 1.
 */
async function main(): Promise<void> {
  const settings = readStartSettings();
  if (!settings.skipWebBuild) ensureWebExport(settings.webRoot);
  const sim = await startSimulator({
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    namespace: settings.namespace,
    webRoot: settings.webRoot,
    tls: settings.tls,
    echoPassword: settings.echoPassword,
    faultControl: settings.faultControl,
    corsOrigins: settings.corsOrigins,
  });
  const lines = [
    '',
    `Brenlo ERP simulator listening on ${sim.origin}`,
    `  app:      ${sim.origin}/`,
    `  endpoint: ${sim.endpoint} (WSDL: ?WSDL)`,
    `  data:     ${settings.dataDir}${sim.seeded ? ' (freshly seeded)' : ''}`,
    '  demo sign-ins (ID / password):',
  ];
  lines.push(...signInTable(demoSignIns(DEMO_EMPLOYEES)));
  // The table above is built from DEMO_EMPLOYEES, not from the stored data, so a folder seeded
  // earlier may hold other passwords.
  if (!sim.seeded)
    lines.push('  passwords are those in force when the data folder was first seeded');
  if (settings.faultControl)
    lines.push(`  fault control: ${sim.origin}/__control/faults (loopback only)`);
  console.log(lines.join('\n') + '\n');

  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function describe(err: unknown): unknown {
  if (err instanceof SettingsError) return `Settings: ${err.message}`;
  // The optional chaining copes with a thrown null, and an unmatched error is returned whole so
  // console.error can print its stack.
  const code = (err as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') return 'The port is in use: stop the other server or set SIM_PORT.';
  if (code === 'EACCES') return 'The port needs privileges: choose another with SIM_PORT.';
  return err;
}

main().catch((err: unknown) => {
  console.error(describe(err));
  process.exit(1);
});
