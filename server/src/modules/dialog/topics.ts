/**
 * Conversation topics per CEFR grade. The title is what the learner picks; the brief tells the
 * partner which role-play to hold (in English, the language models follow most reliably; the
 * partner still speaks only the target language). Ids are stored with past conversations, so an id
 * once shipped keeps its meaning.
 */
export interface DialogTopic {
  /**
   * Has to be unique across all grades, not just within one list, because `BY_ID` merges the lists
   * into a single map. If two grades used the same id, the later entry would replace the earlier,
   * and looking up the earlier topic would return the wrong brief.
   */
  id: string;
  /**
   * German whatever language is being learnt. The lookup below goes by `id`, so a title can be
   * reworded as long as the id stays.
   */
  title: string;
  /**
   * "You" is the conversation partner and "the learner" the person practising. Keep to that in new
   * briefs or the roles swap: in `cafe-bestellen` the partner waits at table and the learner
   * orders.
   */
  brief: string;
}

/**
 * Entries must be in upper case, since `toGrade` upper-cases its input before comparing. `as
 * const` keeps the literal texts, from which `CefrGrade` is derived; adding a grade here stops
 * `TOPICS` from compiling until that grade has a list of its own.
 */
export const CEFR_GRADES = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type CefrGrade = (typeof CEFR_GRADES)[number];

/** A level without a (known) grade is talked to like a learner of A2. */
export const DEFAULT_GRADE: CefrGrade = 'A2';

/**
 * Matches the whole text after trimming and upper-casing: " b1 " gives B1, while "B1+" or "B"
 * gives null. It returns null instead of falling back to `DEFAULT_GRADE`, so callers can tell an
 * unknown grade from a real A2 and decide for themselves.
 */
export function toGrade(value: string | null | undefined): CefrGrade | null {
  // With null or undefined the optional chain skips both calls and leaves `upper` undefined, which
  // the next line treats as no match.
  const upper = value?.trim().toUpperCase();
  // The casts change types only. The tuple is widened because its own `includes` would accept
  // nothing but a `CefrGrade`, and `upper` is narrowed because the test has just found it in the
  // list.
  return (CEFR_GRADES as readonly string[]).includes(upper ?? '') ? (upper as CefrGrade) : null;
}

/**
 * C2 is left out of the key type because `topicsForGrade` sends it to the C1 list; each other
 * grade must have an entry to compile. The order within a list is the order in which topics are
 * handed out.
 */
export const TOPICS: Record<Exclude<CefrGrade, 'C2'>, DialogTopic[]> = {
  A1: [
    {
      id: 'cafe-bestellen',
      title: 'Im Café bestellen',
      brief:
        'Role-play in a café. You are the friendly waiter or waitress; the learner is a guest who orders drinks and a snack and asks what it costs. Offer a small menu (coffee, tea, juice, cake, sandwich) and state prices.',
    },
    {
      id: 'sich-vorstellen',
      title: 'Sich vorstellen',
      brief:
        'You meet the learner for the first time at a friendly get-together. Exchange names, where you come from, where you live and what you do. Share simple facts about yourself too.',
    },
    {
      id: 'familie',
      title: 'Meine Familie',
      brief:
        'Chat about families: parents, brothers and sisters, children, pets. Describe your own (invented) family in simple words and ask about the learner’s.',
    },
    {
      id: 'markt-einkaufen',
      title: 'Auf dem Markt einkaufen',
      brief:
        'Role-play at a market stall. You sell fruit and vegetables; the learner is a customer who asks for things, quantities and prices. Use numbers and simple quantities (one kilo, two apples).',
    },
    {
      id: 'tagesablauf',
      title: 'Mein Tag',
      brief:
        'Talk about a normal day: getting up, breakfast, work or school, evening. Tell what your own day looks like and ask the learner about theirs. Use times of the day and simple verbs.',
    },
  ],
  A2: [
    {
      id: 'nach-dem-weg-fragen',
      title: 'Nach dem Weg fragen',
      brief:
        'Role-play in a town centre. You are a helpful local; the learner is a visitor looking for the station, a museum, a pharmacy or a café. Give simple directions (left, right, straight on, opposite) and landmarks.',
    },
    {
      id: 'hotel-einchecken',
      title: 'Im Hotel einchecken',
      brief:
        'Role-play at a hotel reception. You are the receptionist; the learner arrives to check in. Ask for the name and the number of nights, explain breakfast times and the room, answer questions about wifi and the area.',
    },
    {
      id: 'restaurant',
      title: 'Im Restaurant',
      brief:
        'Role-play in a restaurant. You are the waiter; the learner orders a meal, asks about dishes, has a small wish (no onions, a glass of water) and asks for the bill.',
    },
    {
      id: 'wochenende',
      title: 'Das Wochenende',
      brief:
        'Talk about last weekend and plans for the next one. Tell a small story about what you did and ask what the learner did or will do. Use the past and simple future forms.',
    },
    {
      id: 'beim-arzt',
      title: 'Beim Arzt',
      brief:
        'Role-play at a doctor’s practice. You are the doctor; the learner describes how they feel and where it hurts. Ask simple questions (since when, fever, sleep) and give easy advice.',
    },
  ],
  B1: [
    {
      id: 'reise-planen',
      title: 'Eine Reise planen',
      brief:
        'You and the learner plan a trip together as friends: where to go, how to travel, where to stay, what to see, what it may cost. Bring in your own ideas and experiences from earlier trips.',
    },
    {
      id: 'wohnung-besichtigen',
      title: 'Eine Wohnung besichtigen',
      brief:
        'Role-play a flat viewing. You are the landlord or landlady showing a flat; the learner is interested and asks about rent, size, neighbourhood, transport and the moving-in date.',
    },
    {
      id: 'reklamation',
      title: 'Etwas umtauschen',
      brief:
        'Role-play in a shop. You are the shop assistant; the learner brings back something that is broken or does not fit and wants an exchange or a refund. Be polite, ask for the receipt, offer solutions.',
    },
    {
      id: 'filme-buecher',
      title: 'Über Filme und Bücher sprechen',
      brief:
        'Chat about films, series and books. Tell about something you saw or read recently and why you liked it; ask the learner for their taste and recommendations.',
    },
    {
      id: 'gesundheit-sport',
      title: 'Gesund leben',
      brief:
        'Talk about sport, food and habits that keep people healthy. Share your own routine and small struggles, and ask the learner about theirs.',
    },
  ],
  B2: [
    {
      id: 'vorstellungsgespraech',
      title: 'Ein Vorstellungsgespräch',
      brief:
        'Role-play a job interview. You are the interviewer for a position the learner chooses; ask about experience, strengths, a difficult situation they handled and their questions about the job.',
    },
    {
      id: 'homeoffice',
      title: 'Pro und Contra: Homeoffice',
      brief:
        'Discuss working from home: advantages, drawbacks, effects on teams and cities. Take a clear position of your own with arguments, and invite the learner to argue theirs.',
    },
    {
      id: 'umwelt-alltag',
      title: 'Umweltschutz im Alltag',
      brief:
        'Talk about what people can do for the environment in daily life: transport, food, energy, waste. Share your own attempts and doubts, ask for the learner’s view and experiences.',
    },
    {
      id: 'beschwerde-vermieter',
      title: 'Eine Beschwerde',
      brief:
        'Role-play a phone call. You are the landlord; the learner complains about a problem in the flat (heating, noise, a leak) and wants it fixed. React realistically, negotiate a date and a solution.',
    },
    {
      id: 'stadt-land',
      title: 'Leben in der Stadt oder auf dem Land',
      brief:
        'Compare life in a city and in the countryside: housing, work, nature, culture, community. Tell where you would rather live and why, and ask about the learner’s experience.',
    },
  ],
  C1: [
    {
      id: 'kuenstliche-intelligenz',
      title: 'Diskussion: Künstliche Intelligenz',
      brief:
        'Discuss the role of artificial intelligence in work, school and daily life: chances, risks, rules. Argue in a nuanced way, bring examples, and challenge the learner’s arguments politely.',
    },
    {
      id: 'gehaltsverhandlung',
      title: 'Eine Gehaltsverhandlung',
      brief:
        'Role-play a salary negotiation. You are the manager; the learner asks for a raise. Be friendly but firm, bring counter-arguments and alternatives (training, more holidays), and look for a compromise.',
    },
    {
      id: 'traditionen',
      title: 'Kultur und Traditionen',
      brief:
        'Compare customs, celebrations and everyday habits of different countries. Tell anecdotes from your own (invented) experience abroad and explore the learner’s observations.',
    },
    {
      id: 'nachrichten',
      title: 'Über Nachrichten und Medien',
      brief:
        'Talk about how people get their news today, trust in media, social networks and misinformation. Share your habits, discuss causes and consequences, ask for the learner’s opinion.',
    },
    {
      id: 'glueck',
      title: 'Was macht ein gutes Leben aus?',
      brief:
        'A reflective conversation on happiness, success and what matters in life. Offer your own thoughts and small stories, ask open questions and follow the learner’s ideas in depth.',
    },
  ],
};

/**
 * Built once when the module loads, so a topic added to `TOPICS` at run time would be listed but
 * not found by id. The inner `as const` makes each pair a tuple; without it the pair would be
 * typed as a mixed array and the map would lose its key and value types.
 */
const BY_ID = new Map(Object.values(TOPICS).flatMap((list) => list.map((t) => [t.id, t] as const)));

/** Topics offered for a grade; C2 learners get the most demanding ones, an unknown grade none. */
export function topicsForGrade(grade: string): DialogTopic[] {
  const g = toGrade(grade);
  // An unknown grade gets no topics, not those of A2. A caller that wants the default has to apply
  // `DEFAULT_GRADE` before asking.
  if (!g) return [];
  // Mapping C2 to C1 also removes C2 from the type, which is what lets `g` index `TOPICS`. The
  // result is the catalogue's own array, not a copy, so a caller that sorts or extends it changes
  // what later calls return.
  return TOPICS[g === 'C2' ? 'C1' : g];
}

/**
 * Searches across all grades, so a topic is found whatever the learner's grade is: `homeoffice`
 * resolves for an A1 learner too. An unknown id gives undefined, which the caller must handle.
 */
export const topicById = (id: string): DialogTopic | undefined => BY_ID.get(id);
