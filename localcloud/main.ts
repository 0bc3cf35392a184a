// node --import tsx localcloud/main.ts [--port 54321] [--ferlo-port 54322] [--data <folder>] [--seed]
import { startLocalCloud, type LocalCloudOptions } from './server';

function parse(args: string[]): LocalCloudOptions {
  const options: LocalCloudOptions = { port: 54321, ferloPort: 54322 };
  const port = (flag: string, value: string | undefined) => {
    if (!value || !/^\d+$/.test(value) || Number(value) > 65535) throw new Error(`${flag} takes a port number.`);
    return Number(value);
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    if (flag === '--port') options.port = port(flag, args[++i]);
    else if (flag === '--ferlo-port') options.ferloPort = port(flag, args[++i]);
    else if (flag === '--data') {
      const folder = args[++i];
      if (!folder) throw new Error('--data takes a folder.');
      options.dataDir = folder;
    } else if (flag === '--seed') options.seed = true;
    else throw new Error(`Unknown option ${flag}.`);
  }
  return options;
}

async function main() {
  const options = parse(process.argv.slice(2));
  const cloud = await startLocalCloud(options);
  console.log(`local cloud: ${cloud.url} anon key: ${cloud.anonKey}`);
  console.log(`ferlo cloud: ${cloud.ferlo.url} anon key: ${cloud.ferlo.anonKey}`);
  if (options.seed) console.log('seeded practice: Sample Practice (sample-practice), link code ABCD-2345');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
