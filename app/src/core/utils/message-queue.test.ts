import { MessageQueue } from './message-queue';

const texts = (queue: MessageQueue) => {
  const seen: string[] = [];
  while (queue.current) {
    seen.push(queue.current.text);
    queue.dismiss(queue.current.id);
  }
  return seen;
};

describe('MessageQueue', () => {
  it.each<[string, [string, string | null][], string[]]>([
    [
      'messages without an action wait their turn',
      [
        ['a', null],
        ['b', null],
      ],
      ['a', 'b'],
    ],
    [
      'a newer outcome replaces the shown one of its action at once',
      [
        ['Guardando', 'save'],
        ['Guardado', 'save'],
      ],
      ['Guardado'],
    ],
    [
      'a newer outcome takes the waiting one’s place, ahead of later messages',
      [
        ['Otro', null],
        ['Viejo', 'save'],
        ['Aviso', null],
        ['Nuevo', 'save'],
      ],
      ['Otro', 'Nuevo', 'Aviso'],
    ],
    [
      'other actions are left alone',
      [
        ['Empresa', 'company'],
        ['Idioma', 'language'],
      ],
      ['Empresa', 'Idioma'],
    ],
  ])('%s', (_case, shown, expected) => {
    const queue = new MessageQueue();
    for (const [text, action] of shown) queue.show(text, 'neutral', 2000, action);
    expect(texts(queue)).toEqual(expected);
  });

  it('gives the replacing message a new id, so that the host shows it afresh with its full time', () => {
    const queue = new MessageQueue();
    queue.show('Primero', 'standardSuccess', 2000, 'save');
    const first = queue.current?.id;
    queue.show('Segundo', 'standardError', 3000, 'save');
    expect(queue.current).toMatchObject({ text: 'Segundo', tone: 'standardError', durationMs: 3000 });
    expect(queue.current?.id).not.toBe(first);
    // The replaced one's late dismissal does not take the new one away.
    queue.dismiss(first!);
    expect(queue.current?.text).toBe('Segundo');
  });
});
