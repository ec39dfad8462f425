import type { ProgramTransfer, ProgramTransferDeps } from '../program/program_transfer.ts';
import type { Preloadable } from './idle_prefetch.ts';

/** What the drawer asks of the programs' transfer. */
export type ProgramTransferActions = Pick<ProgramTransfer, 'exportPrograms' | 'importPrograms'>;

type TransferModule = typeof import('../program/program_transfer.ts');

let loaded: TransferModule | undefined;
let pending: Promise<TransferModule> | undefined;

/**
 * The code of the drawer's "Export programs" and "Import programs" (the programs file, its parser
 * and the import), which the Welcome screen never runs: a chunk of its own, fetched in the
 * background with the page's others.
 */
export const programTransferCode: Preloadable = {
  preload: () =>
    (pending ??= import('../program/program_transfer.ts').then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A chunk that failed is asked for again by the next tap.
        pending = undefined;
        throw error;
      },
    )),
};

/**
 * The page's programs transfer, made once its code is in. A tap then runs straight into it, so
 * that the file picker opens within the tap; a tap before the chunk has come waits for it.
 */
export function lazyProgramTransfer(deps: ProgramTransferDeps): ProgramTransferActions {
  let transfer: ProgramTransfer | undefined;
  const run = (action: (transfer: ProgramTransfer) => Promise<void>): Promise<void> =>
    loaded !== undefined
      ? action((transfer ??= new loaded.ProgramTransfer(deps)))
      : programTransferCode.preload().then(() => run(action));
  return {
    exportPrograms: () => run((it) => it.exportPrograms()),
    importPrograms: () => run((it) => it.importPrograms()),
  };
}
