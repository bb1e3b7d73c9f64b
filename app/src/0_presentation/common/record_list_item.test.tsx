// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { BibleController } from '../../1_application/qiro/common/bible_controller';
import { immutableList } from '../../2_domain/core/immutable_list';
import { Group } from '../../2_domain/group/group';
import { bibleAbbrTable } from '../../2_domain/qiro/bible_abbr_table';
import { QiroRecord, Reference, Writing } from '../../2_domain/qiro/qiro_record';
import { locator, RouteEntry, RouteScope } from '../../platform/kit';
import { PageRouteContext } from '../../platform/ui/navigation/page_route';
import { RecordListItem, type RecordListItemProps } from './record_list_item';
import { madeWith, standIn } from '../../platform/kit/testing/made_with';
import { IQIRORepository } from '../../2_domain/qiro/i_qiro_repository';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const route = new RouteEntry(1, { name: '/home', pattern: '/home', params: {}, arguments: undefined }, 'none', null, new RouteScope('/home'), Promise.resolve());
const group = Group.empty('owner').copyWith({ title: '목요 모임' });
const writing = (text: string, imageUrl?: string) => Writing.empty().copyWith({ text, imageUrl });
const record = QiroRecord.empty().copyWith({ source: writing('태초에 하나님이'), myLanguage: writing('나의 말로 쓴 말씀') });

let root: Root | undefined;
let host: HTMLElement;

beforeAll(() => {
  setupIonicReact();
  locator.reset();
  const books = standIn(IQIRORepository, Object.assign(Object.create(IQIRORepository.prototype) as IQIRORepository, { abbrTableSync: () => immutableList(bibleAbbrTable()) }));
  locator.put(BibleController, madeWith([books], () => new BibleController()));
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host.remove();
});

async function card(props: RecordListItemProps) {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <PageRouteContext value={route}>
        <RecordListItem {...props} />
      </PageRouteContext>,
    ),
  );
  const text = (selector: string) => (host.querySelector(selector)?.textContent ?? null);
  return {
    meta: text('.qiro-record-card-meta'),
    globe: host.querySelectorAll('.qiro-record-card-meta ion-icon').length,
    excerpt: text('.qiro-record-card-excerpt p'),
    photo: host.querySelector('.qiro-record-card-photo img')?.getAttribute('src') ?? null,
    passage: text('.qiro-record-card-passage'),
    comments: text('.qiro-record-card-comments'),
  };
}

it.each<[string, RecordListItemProps, Partial<Awaited<ReturnType<typeof card>>>]>([
  ['a public record without a group', { record, showPublic: true }, { meta: '전체 공개 · 몇초 전', globe: 1, excerpt: '나의 말로 쓴 말씀' }],
  ['a public record of a group', { record: record.copyWith({ groupId: group.id }), group, showPublic: true }, { meta: '목요 모임 · 몇초 전', globe: 1 }],
  ['a private record of a group the reader is not in', { record: record.copyWith({ groupId: group.id, isPublic: false }), showPublic: false }, { meta: '몇초 전', globe: 0 }],
  ['a record with empty "나의 언어"', { record: record.copyWith({ myLanguage: writing('') }), showPublic: false }, { excerpt: '태초에 하나님이', photo: null }],
  [
    'a record with a photo on "나의 언어"',
    { record: record.copyWith({ myLanguage: writing('가려지는 글', '/v1/files/p.png?token=t') }), showPublic: false },
    { excerpt: null, photo: '/v1/files/p.png?token=t' },
  ],
  ['a record with no comment count stored', { record: record.copyWith({ commentCount: undefined }), showPublic: false }, { comments: ' 0', passage: null }],
  [
    'a record with a passage and comments',
    { record: record.copyWith({ commentCount: 3, reference: new Reference({ book: 19, chapter: 23, startVerse: 1, endVerse: 6, version: '' }) }), showPublic: false },
    { comments: ' 3', passage: '시 23:1-6' },
  ],
])('the card of %s', async (_case, props, expected) => {
  expect(await card(props)).toMatchObject(expected);
});
