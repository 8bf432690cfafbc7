// `npm start`: the stand-in support service and the app (with the device simulator) on loopback.
import { spawn } from "node:child_process";

const servicePort = process.env.SUPPORT_PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";
const children = [];

function run(name, command, args, env) {
  const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  child.on("exit", (code) => {
    if (!stopping) {
      console.error(`${name} s'est arrêté (code ${code}).`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

// The service's default origins name the default app port; another port needs its own origins.
const allowedOrigins =
  process.env.SUPPORT_ALLOWED_ORIGINS ??
  (appPort === "5173" ? undefined : `http://127.0.0.1:${appPort},http://localhost:${appPort}`);
run("Le service d'assistance", "node_modules/.bin/tsx", ["support-service/main.ts"], {
  SUPPORT_PORT: servicePort,
  ...(allowedOrigins === undefined ? {} : { SUPPORT_ALLOWED_ORIGINS: allowedOrigins }),
});
run("L'application", "node_modules/.bin/vite", ["--port", appPort, "--strictPort"], {
  VITE_API_ORIGIN: process.env.VITE_API_ORIGIN ?? `http://127.0.0.1:${servicePort}`,
  VITE_DEVICE_SIMULATOR: process.env.VITE_DEVICE_SIMULATOR ?? "1",
});
console.log(
  `\nApplication: http://127.0.0.1:${appPort}/  (service d'assistance: http://127.0.0.1:${servicePort}/console)\n`,
);
