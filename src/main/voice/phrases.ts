// The host's own English lines: greetings, thanks, game moments and banter. `{n}` is the viewer's
// speakable name; an empty opener or closer leaves that part out. The lines cheer and thank, and never
// ask for gifts.

export interface PhraseSet {
  /**
   * An empty string stands for no opener, and repeating it raises its share: three of the ten
   * GREET openers are empty, so an even pick drops the opener three times in ten. No entry holds
   * {n}, which keeps openers usable for a viewer without a name.
   */
  open: readonly string[];
  /**
   * Each entry holds {n}, so a line from this list can be said only once a name is there to put
   * in. Unlike openers and closers, none of them is empty: this part carries the message.
   */
  core: readonly string[];
  /**
   * Whole sentences without {n}, to stand in for a core when there is no name. An entry added here
   * must leave the mark out, since there would be nothing to fill it with.
   */
  nameless: readonly string[];
  /**
   * Follows a core or a nameless line alike, so it must make sense without knowing which one came
   * before.
   */
  close: readonly string[];
}

/**
 * Nothing links an opener to a particular core or closer, so a new entry has to read well beside
 * all the others. For Ann, an empty opener, "Hi, {n}!" and "Have fun!" make "Hi, Ann! Have fun!".
 */
export const GREET: PhraseSet = {
  open: [
    '',
    '',
    '',
    'Hey!',
    'Oh, look who’s here!',
    'Hello there!',
    'Look at that!',
    'Yes!',
    'Hi hi!',
    'Nice!',
  ],
  core: [
    'Welcome, {n}.',
    'Hi, {n}!',
    'Good to see you, {n}!',
    '{n} just walked in!',
    'Welcome to the arena, {n}!',
    'Hello, {n}!',
    'Make some noise for {n}!',
    '{n} is here!',
    'Great to have you, {n}.',
    'Say hi to {n}, everyone!',
    'A warm welcome to {n}!',
    '{n} joins the fight!',
  ],
  nameless: [
    'Welcome to the arena!',
    'A new fighter is here!',
    'Welcome, friend!',
    'Good to see you!',
    'Hello and welcome!',
  ],
  close: [
    '',
    '',
    '',
    'Good luck out there!',
    'The arena is yours.',
    'Have fun!',
    'Show them what you’ve got!',
    'Enjoy the show!',
    'Let’s go!',
    'Glad you came.',
  ],
};

/**
 * Two of seven openers and three of eight closers are empty. With even, independent picks, 6 of 56
 * combinations, about one in nine, leave just the core.
 */
export const THANK: PhraseSet = {
  open: ['', '', 'Oh!', 'Nice!', 'Wow!', 'Yes!', 'Sweet!'],
  core: [
    'Thank you, {n}!',
    'Thanks, {n}!',
    'Thank you so much, {n}!',
    'Much love, {n}!',
    '{n}, you’re the best!',
    'Appreciate you, {n}!',
    'Big thanks to {n}!',
    'Cheers, {n}!',
  ],
  nameless: ['Thank you!', 'Thanks a lot!', 'Much appreciated!'],
  close: ['', '', '', 'You rock!', 'So kind!', 'That’s lovely.', 'What a star!', 'Legend!'],
};

/**
 * No opener is empty here, so a line built from all the parts starts with an exclamation, and only
 * one closer in six is silent. With just two nameless lines, repeats come quickly for viewers
 * without a name.
 */
export const THANK_BIG: PhraseSet = {
  open: ['Whoa!', 'No way!', 'Wow, wow!', 'Oh my!', 'Incredible!', 'Look at that!'],
  core: [
    'Massive, {n}! Thank you so much!',
    '{n}, that’s amazing! Thank you!',
    'Huge thanks, {n}!',
    '{n}, you’re on fire! Thank you!',
    'What a move, {n}! Thanks!',
    'Thank you, {n}, that’s awesome!',
  ],
  nameless: ['That’s amazing, thank you!', 'What a gift, thank you so much!'],
  close: [
    '',
    'Who can top that?',
    'Absolute legend!',
    'The arena salutes you!',
    'Unbelievable!',
    'Pure class!',
  ],
};

/**
 * Built like THANK_BIG and sharing its closer "Who can top that?", so that sentence can follow
 * from either set. The set holds no threshold of its own; the choice between the two belongs to
 * the caller.
 */
export const THANK_HUGE: PhraseSet = {
  open: ['Oh my goodness!', 'Stop everything!', 'Unreal!', 'Are you kidding me?!', 'Wooow!'],
  core: [
    'Huge respect, {n}! Thank you!',
    '{n}, you’re a legend! Thank you!',
    '{n}, that’s insane! Thank you so much!',
    'The king of the arena, {n}! Thank you!',
    'Everybody bow to {n}! Thank you!',
    '{n}, I’m speechless! Thank you!',
  ],
  nameless: ['I’m speechless, thank you!', 'That’s legendary, thank you so much!'],
  close: [
    '',
    'Who can top that?',
    'History made!',
    'The whole arena is cheering!',
    'Unforgettable!',
    'What a hero!',
  ],
};

/**
 * The out, bigOut, winner and leader lines all need a name and have no nameless fallback, while
 * ulti, idle and calm lines are said as they stand. The cast on ulti lets it be looked up with any
 * string, so a key that isn't listed gives undefined at run time and the caller has to allow for
 * that. The const assertion makes the lists read-only for the compiler alone; the arrays
 * themselves are not frozen.
 */
export const GAME = {
  out: [
    'Down goes {n}!',
    '{n} is out!',
    'Bye bye, {n}!',
    '{n} hits the floor!',
    'That’s it for {n}!',
    '{n} has left the arena!',
    'So long, {n}!',
  ],
  bigOut: [
    'Big one down! Bye, {n}!',
    'The giant falls! So long, {n}!',
    'A heavyweight falls: {n}!',
    'What a takedown! {n} is gone!',
    'Timber! {n} goes down!',
  ],
  winner: [
    '{n} takes the arena!',
    '{n} is the last one standing!',
    'Victory for {n}!',
    'Champion of the round: {n}!',
    'Nobody stops {n}! What a win!',
  ],
  leader: [
    'New leader: {n}!',
    '{n} takes the lead!',
    '{n} is on top now!',
    'Look out, {n} leads!',
    '{n} climbs to first!',
  ],
  ulti: {
    saw: [
      'Watch out, the saw is spinning!',
      'Here comes the saw!',
      'Mind the blade!',
      'Spinning saw incoming!',
    ],
    chains: ['Chains are coming!', 'Get tangled up!', 'The chains are loose!', 'Nobody escapes the chains!'],
    meteors: [
      'Meteors from the sky!',
      'Look up, look up!',
      'It’s raining rocks!',
      'Take cover, meteors incoming!',
    ],
    shock: [
      'Lightning strikes!',
      'Feel the shock!',
      'Thunder in the arena!',
      'Zap! Here comes the lightning!',
    ],
    arenasaws: [
      'Saws everywhere!',
      'The whole arena is spinning!',
      'Dodge the saws!',
      'Blades from every side!',
    ],
    nuke: [
      'Brace yourselves!',
      'Big boom in five seconds!',
      'Five, four, three… boom!',
      'Everybody hold on tight!',
    ],
  } as Readonly<Record<string, readonly string[]>>,
  idle: [
    'Who wants the crown today?',
    'Who’s the strongest fighter today?',
    'I’m this close to jumping into the arena myself.',
    'Quiet in here… too quiet.',
    'Who do you think wins the next round?',
    'I could take them all, I’m sure of it.',
    'Somebody is training in secret, I can feel it.',
    'The arena is waiting for a champion.',
    'Who’s brave enough for the next round?',
    'I bet I’d last at least ten seconds in there.',
    'Tell me in the chat who your favourite fighter is.',
    'Is anyone else ready for some action?',
    'The strongest player today is… still a mystery.',
    'If I jumped in, would you go easy on me?',
    'Stretch those fingers, the next fight is coming.',
    'Who’s got the best moves tonight?',
    'I’m warming up, just in case.',
    'Let’s see who rules the arena today.',
    'Somebody here is a secret champion.',
    'Having fun? I sure am.',
  ],
  calm: [
    'Calm before the storm…',
    'Everyone’s catching their breath.',
    'So peaceful… for now.',
    'Nobody’s moving… suspicious.',
    'A quiet moment in the arena.',
  ],
} as const;
