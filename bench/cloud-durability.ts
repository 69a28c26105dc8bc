// A page built with the app that times the in-page embedded cloud in its worker: its start (engine,
// set-up and migrations), and its commits: a write answered once it is in IndexedDB (strict), a
// write answered at once (relaxed), and a read. It shows nothing; the benchmark calls its functions.
import { EmbeddedCloud, type Durability } from '../src/platform/embedded-cloud';

interface CommitTimes {
  strict: number[];
  relaxed: number[];
  read: number[];
}

/** From nothing to a cloud that answers: in a new profile the prepared database, else the stored one. */
async function timeCloudStart(): Promise<number> {
  const began = performance.now();
  const cloud = await EmbeddedCloud.start();
  const start = performance.now() - began;
  await cloud.close();
  return start;
}

async function timeCloudCommits(runs: number): Promise<CommitTimes> {
  const cloud = await EmbeddedCloud.start();
  await cloud.asService((tx) =>
    tx.exec('create table if not exists bench_commits(id serial primary key, note text not null)'),
  );
  const time = async (work: () => Promise<unknown>) => {
    const t = performance.now();
    await work();
    return performance.now() - t;
  };
  const write = (durability: Durability) =>
    time(() =>
      cloud.asService((tx) => tx.query('insert into bench_commits(note) values ($1)', [durability]), durability),
    );
  const times: CommitTimes = { strict: [], relaxed: [], read: [] };
  for (let i = 0; i < runs; i++) {
    times.strict.push(await write('strict'));
    times.relaxed.push(await write('relaxed'));
    times.read.push(await time(() => cloud.asService((tx) => tx.query('select count(*) from bench_commits'))));
  }
  await cloud.flush();
  await cloud.close();
  return times;
}

Object.assign(window, { timeCloudStart, timeCloudCommits });
