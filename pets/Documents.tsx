import { useState } from 'react';
import { Image, View } from 'react-native';
import { Body, Button, Card, confirm, Field, Note, Page, Row } from '@/frame/kit';
import { useAction } from '@/frame/useAction';
import { NO_SHARING_MESSAGE, saveCopy, useFileUrl } from '@/store/files';
import type { Document, Pet, Vaccination } from '@/store/types';
import {
  copyFileName,
  deleteDocumentTitle,
  documentDetail,
  documentList,
  isPhoto,
  pickDocument,
  removeDocument,
  storeDocument,
} from './documentRules';
import { FormNote, RecordScreen, RowButton, usePetRecords } from './recordScreen';

const NOT_SHARED = 'That document could not be shared. Try again.';

// The file system's own errors name paths, not what the owner can do.
const notShared = (failure: unknown) =>
  failure instanceof Error && failure.message === NO_SHARING_MESSAGE ? NO_SHARING_MESSAGE : NOT_SHARED;

export function Documents() {
  const { records } = usePetRecords(async (repo, petId) => {
    const [documents, vaccinations] = await Promise.all([repo.documents.list(petId), repo.vaccinations.list(petId)]);
    return { documents, vaccinations };
  });
  return (
    <RecordScreen records={records}>
      {({ pet, documents, vaccinations }) => (
        <DocumentPage pet={pet} documents={documents} vaccinations={vaccinations} />
      )}
    </RecordScreen>
  );
}

type PageProps = { pet: Pet; documents: Document[]; vaccinations: Vaccination[] };

function DocumentPage({ pet, documents, vaccinations }: PageProps) {
  const [title, setTitle] = useState('');
  // Only while the picked file is stored: the picker itself is not "Saving…".
  const [storing, setStoring] = useState(false);
  const [viewingId, setViewingId] = useState<string | null>(null);
  const { run, error } = useAction();
  const viewing = documents.find((document) => document.id === viewingId) ?? null;

  const add = () =>
    run(async (repo) => {
      const picked = await pickDocument();
      if (!picked) return;
      setStoring(true);
      try {
        await storeDocument(repo, pet.id, title, picked);
        setTitle('');
      } finally {
        setStoring(false);
      }
    });

  const share = (document: Document) =>
    run(() => saveCopy(document.filePath, copyFileName(document), document.mimeType), { failure: notShared });

  async function askToDelete(document: Document) {
    const onVaccination = vaccinations.some((vaccination) => vaccination.documentId === document.id);
    if (!(await confirm(deleteDocumentTitle(document, onVaccination)))) return;
    if (await run((repo) => removeDocument(repo, document))) {
      setViewingId((current) => (current === document.id ? null : current));
    }
  }

  const list = documentList(documents);
  return (
    <Page>
      {viewing ? (
        <Viewer document={viewing} onClose={() => setViewingId(null)} onShare={() => void share(viewing)} />
      ) : null}
      <Card title="Add a document">
        <Field
          label="Title (optional)"
          placeholder="Insurance policy, pet passport, vet report…"
          value={title}
          onChangeText={setTitle}
        />
        <FormNote error={error} />
        <Button
          label={storing ? 'Saving…' : 'Choose a photo or PDF'}
          disabled={storing}
          onPress={() => void add()}
        />
        <Note>Kept on this device only, and included in your encrypted backup.</Note>
      </Card>
      <View testID="documents-list">
        <Card title="Documents">
          {list.length === 0 ? (
            <Note>No documents yet.</Note>
          ) : (
            list.map((document, index) => (
              <Row
                key={document.id}
                title={document.title}
                detail={documentDetail(document)}
                last={index === list.length - 1}
                actions={
                  <>
                    {isPhoto(document.mimeType) ? (
                      <RowButton label="View" about={document.title} onPress={() => setViewingId(document.id)} />
                    ) : (
                      <RowButton label="Save a copy" about={document.title} onPress={() => void share(document)} />
                    )}
                    <RowButton label="Delete" about={document.title} onPress={() => void askToDelete(document)} />
                  </>
                }
              />
            ))
          )}
        </Card>
      </View>
    </Page>
  );
}

type ViewerProps = { document: Document; onClose: () => void; onShare: () => void };

function Viewer({ document, onClose, onShare }: ViewerProps) {
  const url = useFileUrl(document.filePath);
  return (
    <Card title={document.title} action={<Button kind="quiet" small label="Close" onPress={onClose} />}>
      {url ? (
        <Image
          testID="document-photo"
          source={{ uri: url }}
          accessibilityLabel={document.title}
          resizeMode="contain"
          style={{ width: '100%', height: 420, borderRadius: 12 }}
        />
      ) : (
        <Body muted>Opening…</Body>
      )}
      <View style={{ alignSelf: 'flex-start' }}>
        <RowButton label="Save a copy" about={document.title} onPress={onShare} />
      </View>
    </Card>
  );
}
