/*
 * Fixes how chat replies of several shapes become one flat message list, how a message becomes a
 * card, and what the keyword search finds. The cases follow the order of use: inspectedMessages
 * flattens the reply and passes a conversation's own fields down under a "_" prefix, messageCard
 * then picks the texts to show, and filterMessages searches the values, inherited ones included.
 */
import { filterMessages, inspectedMessages, messageCard, type FlatMessage } from './admin_chats';

const flat = (data: unknown): FlatMessage[] => inspectedMessages({ status: true, data });

describe('flattening the chats of a reply', () => {
  it('takes a plain message list as it stands, in order', () => {
    // Entries that are not objects are dropped without disturbing the order of the rest.
    const messages = flat({ messages: [{ id: 1, message_text: 'a' }, { id: 2, text: 'b' }, 'skip', 3] });
    expect(messages).toEqual([
      { id: 1, message_text: 'a' },
      { id: 2, text: 'b' },
    ]);
  });

  it('gives conversation entries to their messages under "_", the message\u2019s own keys winning on the card', () => {
    const messages = flat({
      conversations: [
        { name: 'Ravi', phone: '98', messages: [{ message_text: 'hi' }, { message_text: 'yo', sender_name: 'Me', phone: '77' }] },
      ],
    });
    // The conversation's plain fields are passed down, but not its list of messages.
    expect(messages[0]).toEqual({ _name: 'Ravi', _phone: '98', message_text: 'hi' });
    expect(messages.map(messageCard)).toEqual([
      { sender: 'Ravi', time: '', phone: '98', body: 'hi' },
      { sender: 'Me', time: '', phone: '77', body: 'yo' },
    ]);
  });

  it('labels the messages of a thread map with their thread key, which search finds', () => {
    const messages = flat({ messages: { '9198': [{ text: 'one' }], group_4: [{ text: 'two' }, { text: 'three' }] } });
    expect(messages.map((m) => [m._thread_label, m.text])).toEqual([
      ['9198', 'one'],
      ['group_4', 'two'],
      ['group_4', 'three'],
    ]);
    // The search ignores case and reaches the inherited label: neither message has "group_4" in
    // its own text.
    expect(filterMessages(messages, 'GROUP_4').map((m) => m.text)).toEqual(['two', 'three']);
  });

  it('lets a nested conversation inherit both, the inner one winning, with one "_" only', () => {
    // Inheritance runs through two levels. The inner name replaces the outer one, the city passes
    // through untouched, and keys already prefixed do not gain a second "_".
    const messages = flat({
      chats: [{ name: 'Outer', city: 'Pune', history: [{ name: 'Inner', chat_messages: [{ body: 'deep' }] }] }],
    });
    expect(messages).toEqual([{ _name: 'Inner', _city: 'Pune', body: 'deep' }]);
  });

  it('reads an object with a "messages" list and a "message" text as a container', () => {
    expect(flat({ messages: [{ message: 'Note', messages: [{ text: 'x' }] }] })).toEqual([{ _message: 'Note', text: 'x' }]);
  });

  it.each([
    ['an object of plain values', { messages: { a: 'text', b: 2 } }],
    ['a text', { messages: 'none' }],
    ['no messages key', { other: [{ text: 'x' }] }],
  ])('finds nothing in %s', (_case, data) => {
    expect(flat(data)).toEqual([]);
  });

  it('turns an empty object in a list into a message of inherited entries', () => {
    // An empty object has no list inside, so it counts as a message and not as a container. It
    // takes its sender from the conversation, or the word "Message" where nothing is inherited.
    const messages = flat({ conversations: [{ name: 'Ravi', messages: [{}] }] });
    expect(messages.map(messageCard)).toEqual([{ sender: 'Ravi', time: '', phone: '', body: 'Attachment' }]);
    expect(messageCard(flat({ messages: [{}] })[0]).sender).toBe('Message');
  });

  it('takes the first non-null payload key, read from the reply when "data" is no object', () => {
    // A null "messages" is skipped, and "chats" is taken before "history"; the two lists are not
    // merged.
    expect(inspectedMessages({ status: true, messages: null, chats: [{ text: 'c' }], history: [{ text: 'h' }] })).toEqual([{ text: 'c' }]);
  });
});

describe('the message card', () => {
  it.each([
    ['an empty text stops at the type', { message_text: '', text: 'ignored', message_type: 'image' }, 'image'],
    ['no text and no type', { message_text: '', wamid: 'w' }, 'Attachment'],
    ['a number as text', { message: 42 }, '42'],
  ])('body: %s', (_case, message, body) => {
    expect(messageCard(message).body).toBe(body);
  });

  it('shows an empty sender when "sender_name" is an empty text', () => {
    // An empty sender_name still counts as present, so contact_name is not consulted.
    expect(messageCard({ sender_name: '', contact_name: 'Ravi', timestamp: 17, text: 'x' })).toEqual({
      sender: '',
      time: '17',
      phone: '',
      body: 'x',
    });
  });
});

describe('the keyword search', () => {
  // The messages cover a plain text, a nested value and a null, so each query below tests a
  // different way into the values.
  const messages: FlatMessage[] = [
    { message_text: 'the invoice is ready', direction: 'incoming' },
    { message_text: 'ok', meta: { tag: 'Urgent' } },
    { message_text: null, _name: 'Meera' },
  ];
  it.each([
    ['INVOICE', [0]],
    ['   ', [0, 1, 2]],
    ['urgent', [1]],
    ['meera', [2]],
    ['incoming', [0]],
    ['null', []],
  ])('%j finds %j', (query, found) => {
    expect(filterMessages(messages, query)).toEqual(found.map((i) => messages[i]));
  });
});
