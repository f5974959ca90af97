import { existsSync } from 'node:fs';
import { readDevSettings } from '../settings';
import { stamp } from './clock';
import { backendDatabaseFile, openBackendDatabase } from './database';
import { DeviceStore, isValidDeviceId } from './devices';

const usage = 'Uso: npm run devices -- list | release ID | revoke ID';

/**
 * Lists, releases or revokes devices in the backend's data file (BRIVON_DATA_DIR). A folder without
 * that file is refused: creating one there would release the device in a database no server reads.
 */
export function runDevicesCommand(
  args: string[],
  dataDir: string,
  print: (line: string) => void,
): number {
  const [command, id] = args;
  if (!existsSync(backendDatabaseFile(dataDir))) {
    print(
      `Nenhum banco do backend em ${backendDatabaseFile(dataDir)}. Inicie a pilha com ` +
        '"npm start" ou use o mesmo BRIVON_DATA_DIR com que ela foi iniciada.',
    );
    return 1;
  }
  const db = openBackendDatabase(dataDir);
  try {
    const devices = new DeviceStore(db);
    if (command === 'list' && id === undefined) {
      const rows = devices.list();
      if (rows.length === 0) print('Nenhum dispositivo registrado.');
      for (const row of rows) {
        print(
          `${row.id}\t${row.status}\t${row.last_email ?? '-'}\tprimeiro acesso ${row.first_seen}\túltimo acesso ${row.last_seen}`,
        );
      }
      return 0;
    }
    if ((command === 'release' || command === 'revoke') && id !== undefined && args.length === 2) {
      if (!isValidDeviceId(id)) {
        print(`Identificador de dispositivo inválido: "${id}".`);
        return 1;
      }
      const status = command === 'release' ? 'liberado' : 'revogado';
      const known = devices.find(id) !== undefined;
      devices.setStatus(
        id,
        status,
        stamp(() => new Date()),
      );
      print(known ? `Dispositivo ${id} ${status}.` : `Dispositivo ${id} registrado e ${status}.`);
      return 0;
    }
    print(usage);
    return 2;
  } finally {
    db.close();
  }
}

if (process.argv[1] && /devices-cli\.ts$/.test(process.argv[1])) {
  process.exitCode = runDevicesCommand(process.argv.slice(2), readDevSettings().dataDir, (line) =>
    console.log(line),
  );
}
