// How busy a server process was since the last ask: its event loop's share of the wall time
// (1.0 means the process, not the load generator, set the pace) and its CPU time per second.

export function busySince(): () => { loop: number; cpu: number; rss: number } {
  let loop = performance.eventLoopUtilization();
  let cpu = process.cpuUsage();
  let at = performance.now();
  return () => {
    const loopNow = performance.eventLoopUtilization(loop);
    const cpuNow = process.cpuUsage(cpu);
    const now = performance.now();
    const figures = {
      loop: loopNow.utilization,
      cpu: (cpuNow.user + cpuNow.system) / 1000 / (now - at),
      rss: process.memoryUsage.rss(),
    };
    loop = performance.eventLoopUtilization();
    cpu = process.cpuUsage();
    at = now;
    return figures;
  };
}
