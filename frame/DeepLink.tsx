import { Redirect, useLocalSearchParams } from 'expo-router';

function present(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text !== '' ? text : null;
}

/** The /link forwarder: replaces itself with the vet-linking screen, keeping only practice and code. */
export function DeepLink() {
  const query = useLocalSearchParams<{ practice?: string | string[]; code?: string | string[] }>();
  const params: Record<string, string> = {};
  const practice = present(query.practice);
  const code = present(query.code);
  if (practice !== null) params.practice = practice;
  if (code !== null) params.code = code;
  return <Redirect href={{ pathname: '/vets/link', params }} />;
}
