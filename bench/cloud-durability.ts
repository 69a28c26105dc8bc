// A page built with the app that times the in-page embedded cloud's commits in its worker: a write
// answered once it is in IndexedDB (strict), a write answered at once (relaxed), and a read. It
// shows nothing; the benchmark calls `timeCloudCommits`.
import { startEngine, type Durability } from '../src/platform/embedded-cloud/engine';

interface CommitTimes {
  start: number;
  strict: number[];
  relaxed: number[];
  read: number[];
}

async function timeCloudCommits(runs: number): Promise<CommitTimes> {
  const began = performance.now();
  const engine = await startEngine();
  const start = performance.now() - began;
  await engine.exec('create table if not exists bench_commits(id serial primary key, note text not null)');
  const time = async (work: () => Promise<unknown>) => {
    const t = performance.now();
    await work();
    return performance.now() - t;
  };
  const write = (durability: Durability) =>
    time(() =>
      engine.transaction(async (tx) => {
        await tx.query("select set_config('role', 'postgres', true)");
        await tx.query('insert into bench_commits(note) values ($1)', [durability]);
      }, durability),
    );
  const times: CommitTimes = { start, strict: [], relaxed: [], read: [] };
  for (let i = 0; i < runs; i++) {
    times.strict.push(await write('strict'));
    times.relaxed.push(await write('relaxed'));
    times.read.push(
      await time(() => engine.transaction((tx) => tx.query('select count(*) from bench_commits'))),
    );
  }
  await engine.flush();
  await engine.close();
  return times;
}

Object.assign(window, { timeCloudCommits });
