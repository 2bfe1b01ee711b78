import dayjs from 'dayjs';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { formatDate } from '../../localization/dates';
import { translatorFor } from '../../localization/i18n';
import type { MessageKey } from '../../localization/locales';
import { timestampOfMillis } from '../../logic/backupDate';
import {
  dataFileName,
  dataFilePieces,
  dataFileSizeProblem,
  MAX_DATA_FILE_BYTES,
  readDataFileInSteps,
  type DataFileProblem,
  type DataFileReading,
  type Piece,
} from '../../logic/dataFile';
import { DATE_FORMAT } from '../../logic/dates';
import { MAX_TITLE_LENGTH } from '../../logic/limits';
import { syncIsOn } from '../../cloud/sync/syncState';
import { confirm } from '../../services/confirm';
import { canSaveDataFile, openDataFileSink, type DataFileSink } from '../../services/dataFileSave';
import { pickDataFile, type PickedFile } from '../../services/dataFilePick';
import { showNotice } from '../../services/notice';
import { useTranslation } from '../../services/useTranslation';
import { restoreAsNewest, SLICE_KEYS } from '../../store/rootReducer';
import { selectLocale } from '../../store/smallSlices';
import { readWholeState } from '../../store/firstPage';
import { useAppStore } from '../../store/hooks';
import { msg } from '../../localization/messages';

// A step of work between two frames, and how long work may run before its progress shows.
const STEP_MS = 6;
const PROGRESS_AFTER_MS = 500;
const MEGABYTE = 1024 * 1024;

const PROBLEM_TEXTS: Record<DataFileProblem | 'unreadable', MessageKey> = {
  empty: msg.importEmptyFile,
  tooLarge: msg.importFileTooLarge,
  notJson: msg.importDamagedFile,
  notExport: msg.importForeignFile,
  damaged: msg.importDamagedData,
  titleTooLong: msg.importTitleTooLong,
  unreadable: msg.importReadFailed,
};

/**
 * A zero timeout is a new task, so timers, input and drawing can get a turn; an already resolved
 * promise would continue before them.
 */
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Writes the pieces into the sink a step at a time, yielding between steps. */
async function writeInSteps(
  pieces: Iterator<Piece>,
  sink: DataFileSink,
  onProgress: (progress: number) => void,
): Promise<void> {
  // Each turn takes at least one piece, however slow, and stops once 6 ms have passed. A turn
  // stopped by the clock leaves `next.done` false, so the loop goes on; if the iterator then turns
  // out to be finished, the last batch written is empty.
  for (;;) {
    const start = Date.now();
    const batch: string[] = [];
    let progress = 0;
    let next = pieces.next();
    while (!next.done) {
      batch.push(next.value.text);
      progress = next.value.progress;
      if (Date.now() - start >= STEP_MS) break;
      next = pieces.next();
    }
    sink.write(batch);
    if (next.done) return;
    onProgress(progress);
    await nextFrame();
  }
}

/**
 * A null progress means the amount done is unknown, and the bar is drawn as indeterminate.
 */
type Busy = { label: MessageKey; progress: number | null };

/**
 * Export and import of the data file, for the preferences screen: the two actions, and the
 * progress dialog (to be drawn by the screen) that shows when either takes longer than a moment.
 */
export function useDataFile(): { exportData: () => void; importData: () => void; progress: ReactNode } {
  const store = useAppStore();
  const { t } = useTranslation();
  const [busy, setBusy] = useState<Busy | null>(null);
  const [isProgressShown, setIsProgressShown] = useState(false);
  const working = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = useCallback((label: MessageKey) => {
    if (working.current) return null;
    working.current = true;
    setBusy({ label, progress: null });
    const timer = setTimeout(() => mounted.current && setIsProgressShown(true), PROGRESS_AFTER_MS);
    return () => {
      clearTimeout(timer);
      working.current = false;
      if (!mounted.current) return;
      setBusy(null);
      setIsProgressShown(false);
    };
  }, []);

  const exportData = useCallback(() => {
    const end = begin(msg.exportProgress);
    if (!end) return;
    void (async () => {
      let sink: DataFileSink | null = null;
      try {
        if (!(await canSaveDataFile())) {
          end();
          showNotice(t(msg.sharingUnavailable));
          return;
        }
        // The state of this moment (of the whole stored copy, read in): later changes belong to the
        // next export.
        const state = (await store.dispatch(readWholeState)) as unknown as Record<string, unknown>;
        const document = Object.fromEntries(SLICE_KEYS.map((key) => [key, state[key]]));
        const now = Date.now();
        sink = await openDataFileSink(dataFileName(dayjs(now).format(DATE_FORMAT)));
        await writeInSteps(dataFilePieces(document, timestampOfMillis(now)), sink, (progress) => {
          if (mounted.current) setBusy({ label: msg.exportProgress, progress });
        });
        end();
        await sink.finish(t(msg.exportData));
      } catch (error) {
        console.error('Could not export the data.', error);
        sink?.abort();
        end();
        showNotice(t(msg.exportFailed));
      }
    })();
  }, [begin, store, t]);

  const importData = useCallback(() => {
    void (async () => {
      const refuse = (problem: DataFileProblem | 'unreadable', size = 0) =>
        showNotice(
          t(msg.importRefusedTitle),
          t(
            PROBLEM_TEXTS[problem],
            problem === 'titleTooLong'
              ? { max: MAX_TITLE_LENGTH.toLocaleString(selectLocale(store.getState())) }
              : { size: Math.ceil(size / MEGABYTE), max: MAX_DATA_FILE_BYTES / MEGABYTE },
          ),
        );
      let picked: PickedFile | null;
      try {
        picked = await pickDataFile();
      } catch (error) {
        console.error('Could not open the file.', error);
        refuse('unreadable');
        return;
      }
      if (!picked) return;
      // A file far too large to be an export is refused before any of it is read.
      const sizeProblem = picked.size === null ? null : dataFileSizeProblem(picked.size);
      if (sizeProblem && !sizeProblem.ok) {
        console.warn(`Import refused: ${sizeProblem.detail}.`);
        refuse(sizeProblem.problem, picked.size ?? 0);
        return;
      }
      const end = begin(msg.importProgress);
      if (!end) return;
      let reading: DataFileReading;
      try {
        const text = await picked.text();
        // Where the system could not tell the size, the text read tells it.
        const readSizeProblem = picked.size === null ? dataFileSizeProblem(text.length) : null;
        if (readSizeProblem && !readSizeProblem.ok) {
          end();
          refuse(readSizeProblem.problem, text.length);
          return;
        }
        const steps = readDataFileInSteps(text);
        for (;;) {
          await nextFrame();
          const step = steps.next();
          if (step.done) {
            reading = step.value;
            break;
          }
        }
      } catch (error) {
        console.error('Could not read the file.', error);
        end();
        refuse('unreadable');
        return;
      }
      end();
      if (!reading.ok) {
        console.warn(`Import refused: ${reading.detail}.`);
        refuse(reading.problem);
        return;
      }
      const locale = selectLocale(store.getState());
      const message =
        reading.exportedAt === null
          ? t(msg.importConfirm)
          : t(msg.importConfirmDated, {
              date: formatDate(new Date(reading.exportedAt), t(msg.backupDateFormat), locale),
            });
      const ok = await confirm({
        title: t(msg.importData),
        // With sync on, what is imported becomes the state of every device.
        message: syncIsOn() ? `${message}\n\n${t(msg.importWithSync)}` : message,
        cancelText: t(msg.cancel),
        okText: 'OK',
      });
      if (!ok) return;
      // The file's data replace this device's, as a restore does; what only this device can know
      // (who is signed in here, the day on screen, the pager's requests) stays this device's.
      const now = store.getState();
      store.dispatch(
        restoreAsNewest({
          ...reading.document,
          infinitePager: now.infinitePager,
          date: now.date,
          users: now.users,
        }),
      );
      // The notice speaks the language just imported.
      showNotice(translatorFor(selectLocale(store.getState()))(msg.imported));
    })();
  }, [begin, store, t]);

  const progress = (
    <Portal>
      <Dialog visible={busy !== null && isProgressShown} dismissable={false} testID="data-file-progress">
        <Dialog.Content>
          <Text variant="bodyLarge" style={styles.label}>
            {busy ? t(busy.label) : ''}
          </Text>
          <ProgressBar
            progress={busy?.progress ?? 0}
            indeterminate={busy?.progress === null}
            aria-label={busy ? t(busy.label) : undefined}
          />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );

  return { exportData, importData, progress };
}

const styles = StyleSheet.create({
  label: { marginBottom: 16 },
});
