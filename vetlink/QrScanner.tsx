import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Body, Button } from '@/frame/kit';
import { space } from '@/frame/theme';
import { askCameraPermission, QrCamera, readCameraPermission, type CameraPermission } from '@/platform/qrScanner';

/** Whether the linking screen offers to scan a practice's QR code. */
export const canScan = true;

const CAMERA_HEIGHT = 280;

type QrScannerProps = { onCode: (text: string) => void; onCancel: () => void };

/** The camera reading a practice's QR code: the first code read is reported, once. */
export function QrScanner({ onCode, onCancel }: QrScannerProps) {
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const reported = useRef(false);
  const asking = useRef(false);

  useEffect(() => {
    let live = true;
    readCameraPermission().then(
      (found) => {
        if (live) setPermission(found);
      },
      () => {
        if (live) setPermission('refused');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // The camera reads the same code many times a second while it is in view.
  const read = useCallback(
    (text: string) => {
      if (reported.current) return;
      reported.current = true;
      onCode(text);
    },
    [onCode],
  );

  async function ask() {
    if (asking.current) return;
    asking.current = true;
    try {
      setPermission(await askCameraPermission());
    } catch {
      // The system did not ask: the owner can still type the code.
    } finally {
      asking.current = false;
    }
  }

  if (permission === null) return null;
  if (permission === 'granted') {
    return (
      <View style={{ gap: space.base }}>
        <View style={{ borderRadius: space.xl, overflow: 'hidden' }}>
          <QrCamera height={CAMERA_HEIGHT} onRead={read} />
        </View>
        <Button label="Cancel" kind="quiet" onPress={onCancel} />
      </View>
    );
  }
  return (
    <View style={{ gap: space.base }}>
      <Body>Allow the camera to read your vet’s QR code. Tamsel does not take or keep a picture.</Body>
      <Button label="Allow the camera" onPress={() => void ask()} />
      <Button label="Type the code instead" kind="quiet" onPress={onCancel} />
    </View>
  );
}
