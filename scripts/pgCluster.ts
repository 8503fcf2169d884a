// A throw-away PostgreSQL cluster for CI and for trying the cluster on one machine:
//   tsx scripts/pgCluster.ts start        prints the cluster's folder
//   tsx scripts/pgCluster.ts url <dir>    prints its address (it holds the cluster's password)
//   tsx scripts/pgCluster.ts stop <dir>   stops it and removes the folder
import { openCluster, startCluster } from '../packages/server/src/pg/cluster';

const [command, dir] = process.argv.slice(2);
async function main(): Promise<void> {
  if (command === 'start') {
    const cluster = await startCluster({ outlive: true });
    console.log(cluster.dir);
  } else if (command === 'url' && dir) {
    console.log(openCluster(dir).url);
  } else if (command === 'stop' && dir) {
    openCluster(dir).stop();
  } else {
    console.error('usage: pgCluster.ts start | url <dir> | stop <dir>');
    process.exit(2);
  }
}
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
