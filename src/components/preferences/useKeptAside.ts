import dayjs from 'dayjs';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

import { msg } from '../../localization/messages';
import { keptAsideFileName } from '../../logic/dataFile';
import { DATE_FORMAT } from '../../logic/dates';
import { canSaveDataFile, openDataFileSink, type DataFileSink } from '../../services/dataFileSave';
import { showNotice } from '../../services/notice';
import { useTranslation } from '../../services/useTranslation';
import type { KeyValueStore } from '../../store/persistence/keyValueStore';
import { keptAsideKeys, readKeptAside } from '../../store/persistence/quarantine';
import { keptAsideStores, saveStatus } from '../../store/store';

type Kept = { kv: KeyValueStore; keys: string[] };

async function findKept(): Promise<Kept[]> {
  const found = await Promise.all(
    keptAsideStores.map(async (kv) => {
      try {
        return { kv, keys: await keptAsideKeys(kv) };
      } catch (error) {
        // A store that cannot be read now is looked at again the next time.
        console.warn(`Could not look for data kept aside in ${kv.name}.`, error);
        return { kv, keys: [] };
      }
    }),
  );
  return found.filter((kept) => kept.keys.length > 0);
}

/**
 * What was kept aside from the stored copy (see quarantine.ts), for the preferences screen: whether
 * there is any, looked for each time the screen shows, and its export as a file, so that it never
 * sits only where the user cannot reach it.
 */
export function useKeptAside(): { isKept: boolean; exportKeptAside: () => void } {
  const { t } = useTranslation();
  const [isKept, setIsKept] = useState(false);
  // What the screen shows, so that finding the same again redraws nothing.
  const shown = useRef(false);
  const working = useRef(false);
  // Set while the banner tells of something set aside in this run; it is looked for again then.
  const { keptAside } = useSyncExternalStore(saveStatus.subscribe, saveStatus.get, saveStatus.get);

  useFocusEffect(
    useCallback(() => {
      let current = true;
      void findKept().then((found) => {
        const next = keptAside || found.length > 0;
        if (!current || next === shown.current) return;
        shown.current = next;
        setIsKept(next);
      });
      return () => {
        current = false;
      };
    }, [keptAside]),
  );

  const exportKeptAside = useCallback(() => {
    if (working.current) return;
    working.current = true;
    void (async () => {
      let sink: DataFileSink | null = null;
      try {
        if (!(await canSaveDataFile())) {
          showNotice(t(msg.sharingUnavailable));
          return;
        }
        const found = await findKept();
        sink = await openDataFileSink(keptAsideFileName(dayjs().format(DATE_FORMAT)));
        // Each value as it was stored, under the key that says when it was set aside and from where.
        sink.write(['{"keptAside":[']);
        let first = true;
        for (const { kv, keys } of found) {
          for (const record of await readKeptAside(kv, keys)) {
            sink.write([`${first ? '' : ','}${JSON.stringify(record)}`]);
            first = false;
          }
        }
        sink.write([']}']);
        await sink.finish(t(msg.keptAsideData));
      } catch (error) {
        console.error('Could not export the data kept aside.', error);
        sink?.abort();
        showNotice(t(msg.exportFailed));
      } finally {
        working.current = false;
      }
    })();
  }, [t]);

  return { isKept, exportKeptAside };
}
