// One load run of the benchmark in a process of its own, so that generating the load never competes
// with the server's event loop. Reads its settings as JSON from argv[2]; prints autocannon's result as
// JSON on the last line.
import autocannon from 'autocannon';

const { url, connections, seconds, headers, workers } = JSON.parse(process.argv[2]);
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  headers,
  ...(workers > 0 ? { workers } : {}),
});
console.log(
  JSON.stringify({
    requests: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    bytes: result.throughput.total,
  }),
);
