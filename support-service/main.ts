// Command line: node_modules/.bin/tsx support-service/main.ts (settings in SUPPORT_* variables).
import { startSupportService } from "./server.ts";
import { readSettings, SettingsError } from "./settings.ts";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1"]);

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const service = await startSupportService({
    host: settings.host,
    port: settings.port,
    consoleToken: settings.consoleToken,
    allowedOrigins: settings.allowedOrigins,
    keepaliveMs: settings.keepaliveMs,
    createLimit: settings.createLimit,
    createWindowMs: settings.createWindowMs,
    streamsPerRequest: settings.streamsPerRequest,
    streamsMax: settings.streamsMax,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`Service d’assistance de test à l’écoute sur ${service.url}`);
  if (!LOOPBACK.has(settings.host))
    console.log(
      `Attention : ${settings.host} n’est pas une adresse de bouclage, le service est joignable depuis le réseau.`,
    );
  console.log(`Origines autorisées : ${settings.allowedOrigins.join(", ") || "aucune"}`);
  if (settings.consoleToken === null) {
    // Printed once, like a local notebook server: the fragment never reaches a server or its logs.
    console.log("Console technicien (jeton tiré au hasard pour cette exécution) :");
    console.log(`    ${service.consoleUrl}`);
  } else {
    console.log(`Console technicien : ${service.url}/console (jeton de SUPPORT_CONSOLE_TOKEN)`);
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Réglage refusé : ${error.message}`);
  else console.error(`Démarrage impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
