import { useRef, useState } from 'react';
import { Image, View } from 'react-native';
import { Body, Button, Card, confirm, Field, Note, Page, Row } from '@/frame/kit';
import {
  FileTooLarge,
  MAX_DOCUMENT_BYTES,
  NO_SHARING_MESSAGE,
  pickFile,
  removeFile,
  saveCopy,
  storeFile,
  useFileUrl,
  type PickedFile,
} from '@/store/files';
import { createLocalId } from '@/store/ids';
import type { Document, Pet, Repository, Vaccination } from '@/store/types';
import {
  copyFileName,
  deleteDocumentTitle,
  documentDetail,
  documentList,
  documentTitle,
  DOCUMENT_TYPES,
  isPhoto,
  pickedExtension,
  pickedFileProblem,
  TOO_LARGE_MESSAGE,
} from './documentRules';
import { FormNote, RecordScreen, RowButton, useFormNote, usePetRecords } from './recordScreen';

const NOT_STORED = 'That file could not be saved. Try again, or try a smaller file.';
const NOT_PICKED = 'That file could not be opened. Try again, or choose another file.';
const NOT_SHARED = 'That document could not be shared. Try again.';

export function Documents() {
  const { repository, records } = usePetRecords(async (repo, petId) => {
    const [documents, vaccinations] = await Promise.all([repo.documents.list(petId), repo.vaccinations.list(petId)]);
    return { documents, vaccinations };
  });
  return (
    <RecordScreen records={records}>
      {({ pet, documents, vaccinations }) => (
        <DocumentPage pet={pet} documents={documents} vaccinations={vaccinations} repository={repository} />
      )}
    </RecordScreen>
  );
}

type PageProps = { pet: Pet; documents: Document[]; vaccinations: Vaccination[]; repository: Repository | null };

function DocumentPage({ pet, documents, vaccinations, repository }: PageProps) {
  const [title, setTitle] = useState('');
  const [busy, setBusy] = useState(false);
  const storing = useRef(false);
  const [viewingId, setViewingId] = useState<string | null>(null);
  const { error, setError, write } = useFormNote(repository);
  const viewing = documents.find((document) => document.id === viewingId) ?? null;

  async function add() {
    if (!repository || storing.current) return;
    setError(null);
    let picked: PickedFile | null;
    try {
      picked = await pickFile(DOCUMENT_TYPES, MAX_DOCUMENT_BYTES);
    } catch (failure) {
      setError(failure instanceof FileTooLarge ? TOO_LARGE_MESSAGE : NOT_PICKED);
      return;
    }
    if (!picked) return;
    const problem = pickedFileProblem(picked);
    if (problem) {
      setError(problem);
      return;
    }
    storing.current = true;
    setBusy(true);
    let path: string | null = null;
    try {
      path = await storeFile(picked.bytes, 'documents', pickedExtension(picked));
      await repository.documents.save({
        id: createLocalId(),
        petId: pet.id,
        title: documentTitle(title, picked.name),
        filePath: path,
        mimeType: picked.type,
        createdAt: new Date().toISOString(),
      });
      setTitle('');
    } catch {
      // No record holds the stored file, so nothing would ever remove it.
      if (path) await removeFile(path);
      setError(NOT_STORED);
    } finally {
      storing.current = false;
      setBusy(false);
    }
  }

  async function share(document: Document) {
    try {
      await saveCopy(document.filePath, copyFileName(document), document.mimeType);
    } catch (failure) {
      // The file system's own errors name paths, not what the owner can do.
      setError(failure instanceof Error && failure.message === NO_SHARING_MESSAGE ? NO_SHARING_MESSAGE : NOT_SHARED);
    }
  }

  async function askToDelete(document: Document) {
    const onVaccination = vaccinations.some((vaccination) => vaccination.documentId === document.id);
    if (!(await confirm(deleteDocumentTitle(document, onVaccination)))) return;
    await write(async (repo) => {
      await repo.documents.remove(document.id);
      await removeFile(document.filePath);
      setViewingId((current) => (current === document.id ? null : current));
    });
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
          label={busy ? 'Saving…' : 'Choose a photo or PDF'}
          disabled={busy}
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
