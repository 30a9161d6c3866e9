// Load generator, run as its own process so it does not share the server's event loop.
// Input (argv[2]): a JSON file { url, path, tokens, headers, seconds, warmupSeconds, connections }.
import { readFileSync } from "node:fs";
import autocannon from "autocannon";

const cfg = JSON.parse(readFileSync(process.argv[2], "utf8"));
let next = 0;

const run = (duration) =>
  autocannon({
    url: cfg.url,
    connections: cfg.connections,
    duration,
    requests: [
      {
        method: "GET",
        path: cfg.path,
        // Each request carries the next merchant's token, so every poll is a different session.
        setupRequest: (req) => {
          const token = cfg.tokens[next];
          next = (next + 1) % cfg.tokens.length;
          return {
            ...req,
            headers: { ...req.headers, ...cfg.headers, authorization: `Bearer ${token}` },
          };
        },
      },
    ],
  });

// A short unmeasured run first, so compilation of the hot path is not counted as latency.
if (cfg.warmupSeconds > 0) await run(cfg.warmupSeconds);
const result = await run(cfg.seconds);

process.stdout.write(
  JSON.stringify({
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }),
);
