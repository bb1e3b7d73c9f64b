// What the app itself sends and listens to: a record of its real size with its task, in the stored form its
// repository writes, and the live listeners every signed-in member holds (their real queries, windows where the app's
// lists are windows).

const PAGE = 20;
const MY_TASKS_LIMIT = 100;
const BOARD_DAYS = 28;
const CREATED = 1_767_225_600; // seconds; every save is newer than the one before
const ts = (seconds: number) => ({ $ts: [seconds, 0] });

const passage =
  '하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니 이는 그를 믿는 자마다 멸망하지 않고 영생을 얻게 하려 하심이라 하나님이 그 아들을 세상에 보내신 것은 세상을 심판하려 하심이 아니요 그로 말미암아 세상이 구원을 받게 하려 하심이라';
const writing = (id: string, text: string) => ({ id, text, imageUrl: null, audioUrl: null });

/** The writes of one save from the app: the record's task, then the record, as its repository batches them. */
export function appSave(uid: string, groupId: string, n: number): Record<string, unknown>[] {
  const id = `rec-${uid}-${n}`;
  const taskId = `task-${uid}-${n}`;
  const at = CREATED + n;
  const task = { id: taskId, recordId: id, userId: uid, groupId, createdAt: ts(at), task: '오늘 만나는 사람에게 먼저 인사하고 안부를 묻겠습니다', dueDate: ts(at + 48 * 3600), private: false, completed: false };
  const record = {
    id,
    createdAt: ts(at),
    updatedAt: ts(at),
    userId: uid,
    groupId,
    source: writing('source', passage),
    myLanguage: writing('myLanguage', '하나님은 나를 너무 사랑하셔서 가장 소중한 아들을 내어 주셨다. 그 사랑은 조건이 없고, 나는 그 사랑 안에서 새 생명을 얻었다.'),
    review: writing('review', '말씀을 다시 쓰며 사랑이 먼저 주는 것임을 알게 되었습니다. 받기만 하던 나를 돌아봅니다.'),
    question1: writing('question1', '하나님은 어떤 분이신가요? 세상을 사랑하시고 먼저 찾아오시는 분입니다.'),
    question2: writing('question2', '나는 누구인가요? 사랑받는 자녀이며 그 사랑을 흘려보낼 사람입니다.'),
    question3: writing('question3', '오늘 무엇을 하시겠어요? 가족에게 먼저 감사를 표현하겠습니다.'),
    tags: ['사랑', '구원'],
    taskIds: [taskId],
    writer: null,
    reference: { book: 43, chapter: 3, startVerse: 16, endVerse: 17, version: '개역개정' },
    commentCount: 0,
    isPublic: false,
    isPublished: true,
  };
  return [
    { op: 'set', path: `tasks/${taskId}`, data: task },
    { op: 'set', path: `records/${id}`, data: record },
  ];
}

/** The listeners the app opens for a member of one group: profile, own records, the group's records, its board, own tasks. */
export function appListeners(uid: string, groupId: string, nowSeconds: number): unknown[] {
  const desc = (field: string) => ({ field, direction: 'desc' });
  const is = (field: string, value: unknown) => ({ field, op: '==', value });
  return [
    { document: `profiles/${uid}` },
    { query: { collection: 'records', where: [is('userId', uid)], orderBy: [desc('createdAt')], limit: PAGE } },
    { query: { collection: 'records', where: [is('groupId', groupId)], orderBy: [desc('createdAt')], limit: PAGE } },
    {
      query: {
        collection: 'tasks',
        where: [is('groupId', groupId), { field: 'dueDate', op: '>', value: ts(nowSeconds - BOARD_DAYS * 86_400) }],
        orderBy: [desc('dueDate')],
        limit: PAGE,
      },
    },
    { query: { collection: 'tasks', where: [is('userId', uid)], orderBy: [desc('createdAt')], limit: MY_TASKS_LIMIT } },
  ];
}

/** The save's time, in the seconds `appSave` stamps, for the board's bound. */
export const appSaveSeconds = (n: number): number => CREATED + n;
