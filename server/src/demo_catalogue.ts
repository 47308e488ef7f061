import type { CatalogueData, CatalogueEpisode, CatalogueTitle } from './catalogue';

const GENRE_NAMES = [
  'Drama',
  'Comedy',
  'Horror',
  'Science Fiction',
  'Adventure',
  'Romance',
  'Mystery',
  'Fantasy',
  'War',
  'Crime',
  'Documentary',
  'Western',
  'History',
] as const;

type GenreName = (typeof GENRE_NAMES)[number];

interface Film {
  title: string;
  date: string;
  category: string;
  rating: number;
  votes: number;
  genres: GenreName[];
  minutes: number;
  story: string;
  featured?: boolean;
}

interface Series extends Film {
  episodes: string[];
}

const FILMS: Film[] = [
  {
    title: 'A Trip to the Moon',
    date: '1902-09-01',
    category: 'Short film',
    rating: 8.1,
    votes: 62000,
    genres: ['Science Fiction', 'Adventure', 'Fantasy'],
    minutes: 13,
    featured: true,
    story:
      "A congress of astronomers votes to fire a capsule at the Moon from a giant cannon, and six of them climb aboard. They land in the Moon's eye, sleep under the stars and wake to snow, then stumble into an underground kingdom of mushroom forests and leaping Selenites. Their escape, with a prisoner in tow, ends in a splash at sea and a parade at home.",
  },
  {
    title: 'The Great Train Robbery',
    date: '1903-12-07',
    category: 'Short film',
    rating: 7.2,
    votes: 21000,
    genres: ['Western', 'Crime'],
    minutes: 12,
    story:
      "Four bandits tie up a telegraph operator, board a mail train and blow open its safe while the passengers are lined up beside the track. The operator's little daughter finds her father and raises the alarm, and a dance hall full of townsmen rides out after the gang. The chase ends in a gunfight in the woods, and one outlaw saves his last shot for the audience.",
  },
  {
    title: 'The Cabinet of Dr. Caligari',
    date: '1920-02-26',
    category: 'Feature film',
    rating: 8.0,
    votes: 68000,
    genres: ['Horror', 'Mystery'],
    minutes: 76,
    story:
      "A showman arrives at a small German fair with a sleepwalker named Cesare, who he claims can foretell the future. When Cesare tells a young man he will die before dawn, the prophecy comes true, and the victim's friend Francis sets out to prove that Caligari is behind a string of murders. The town of crooked streets and painted shadows looks as unsettled as the mind telling the tale.",
  },
  {
    title: 'Nosferatu',
    date: '1922-03-04',
    category: 'Feature film',
    rating: 7.9,
    votes: 110000,
    genres: ['Horror', 'Fantasy'],
    minutes: 94,
    featured: true,
    story:
      "The estate agent Hutter travels to the Carpathians to sell a house to the reclusive Count Orlok, and realises too late what kind of creature his client is. Orlok sails for Hutter's home town in a ship full of coffins and rats, and the plague comes ashore with him. Only Hutter's wife Ellen understands what it will cost to stop him.",
  },
  {
    title: 'The Kid',
    date: '1921-02-06',
    category: 'Feature film',
    rating: 8.2,
    votes: 135000,
    genres: ['Comedy', 'Drama'],
    minutes: 68,
    story:
      'A tramp finds an abandoned baby in an alley and, after failing to get rid of him, raises the boy himself. Five years on the two run a small business, the kid breaking windows and the tramp arriving just in time to mend them. When the authorities come to take the child to an orphanage, the tramp gives chase across the rooftops.',
  },
  {
    title: 'Safety Last!',
    date: '1923-04-01',
    category: 'Feature film',
    rating: 8.1,
    votes: 24000,
    genres: ['Comedy', 'Romance'],
    minutes: 70,
    story:
      'A young man from the country goes to the city to make his fortune and writes home that he is doing splendidly, though he is only a clerk in a department store. When his sweetheart arrives to see his success, he dreams up a publicity stunt for the store: a climb up the outside of a twelve-storey building. The friend who was meant to do the climbing is chased off by a policeman, so he has to do it himself.',
  },
  {
    title: 'Sherlock Jr.',
    date: '1924-04-21',
    category: 'Feature film',
    rating: 8.2,
    votes: 55000,
    genres: ['Comedy', 'Mystery'],
    minutes: 45,
    featured: true,
    story:
      "A cinema projectionist who studies to be a detective is framed for stealing his sweetheart's father's pocket watch. Sent away in disgrace, he falls asleep in the booth and dreams himself into the film on the screen, where he becomes the great detective Sherlock Jr. Jump cuts throw him from a garden to a lion's den to a desert, and a ride on a motorcycle's handlebars becomes the wildest chase of his career.",
  },
  {
    title: 'The General',
    date: '1926-12-31',
    category: 'Feature film',
    rating: 8.1,
    votes: 98000,
    genres: ['Comedy', 'Adventure', 'War'],
    minutes: 78,
    featured: true,
    story:
      'Johnnie Gray loves two things, his locomotive and Annabelle Lee. When the Civil War begins the army turns him down, and Annabelle refuses to see him until he is in uniform. Then Union spies steal his engine with Annabelle aboard, and Johnnie sets off after them alone, on foot, on a handcar and finally on another locomotive.',
  },
  {
    title: 'Metropolis',
    date: '1927-01-10',
    category: 'Feature film',
    rating: 8.3,
    votes: 190000,
    genres: ['Science Fiction', 'Drama'],
    minutes: 153,
    featured: true,
    story:
      "In a city of towers the sons of the rich play in pleasure gardens while the workers tend the machines in the depths below. Freder, the son of the city's master, follows a young teacher named Maria underground and sees what his comfort costs. His father has the inventor Rotwang build a machine in Maria's likeness to turn the workers against her, and the city heads for a flood.",
  },
  {
    title: 'Battleship Potemkin',
    date: '1925-12-21',
    category: 'Feature film',
    rating: 7.9,
    votes: 62000,
    genres: ['Drama', 'History', 'War'],
    minutes: 75,
    story:
      'In 1905 the sailors of the battleship Potemkin refuse to eat meat crawling with maggots, and the officers order the protesters shot. The firing squad lowers its rifles, the crew takes the ship, and the port of Odessa turns out to mourn their dead leader. Then soldiers march down the great steps above the harbour and open fire on the crowd.',
  },
  {
    title: 'The Gold Rush',
    date: '1925-06-26',
    category: 'Feature film',
    rating: 8.1,
    votes: 115000,
    genres: ['Comedy', 'Adventure'],
    minutes: 95,
    featured: true,
    story:
      "A lone prospector heads north to the Klondike and is trapped by a blizzard in a cabin with a fugitive and a hulking miner who has struck gold. Starving, they boil a boot for Thanksgiving dinner, and the miner begins to see his companion as a chicken. Back in town the prospector falls for a dance-hall girl and prepares a New Year's dinner for guests who may never come.",
  },
  {
    title: 'The Phantom of the Opera',
    date: '1925-09-06',
    category: 'Feature film',
    rating: 7.5,
    votes: 19000,
    genres: ['Horror', 'Romance'],
    minutes: 93,
    story:
      'Beneath the Paris Opera, in cellars that run down to an underground lake, lives a masked man who calls himself the Opera Ghost. He coaches the young singer Christine from behind the walls and demands that she be given the leading role. When she tears off his mask she sees why he hides, and he will not let her go back to the world above.',
  },
  {
    title: 'The Lost World',
    date: '1925-02-02',
    category: 'Feature film',
    rating: 6.7,
    votes: 6500,
    genres: ['Adventure', 'Science Fiction', 'Fantasy'],
    minutes: 106,
    story:
      'Professor Challenger claims that dinosaurs still live on a high plateau in the Amazon, and the learned societies laugh him out of the hall. He leads an expedition with a reporter, a big-game hunter and a sceptical rival to prove it. They find the beasts, lose their way down, and bring a brontosaurus back to London with predictable results.',
  },
  {
    title: 'Steamboat Bill, Jr.',
    date: '1928-05-12',
    category: 'Feature film',
    rating: 7.9,
    votes: 17000,
    genres: ['Comedy', 'Romance'],
    minutes: 70,
    story:
      'A burly riverboat captain is dismayed to meet his son, a slight college boy with a beret and a ukulele, fresh from Boston. Worse, the boy is in love with the daughter of the rival who is about to run the old paddle steamer out of business. Then a cyclone tears the town apart, and the front of a house falls around the young man without touching a hair.',
  },
  {
    title: 'The Passion of Joan of Arc',
    date: '1928-04-21',
    category: 'Feature film',
    rating: 8.1,
    votes: 62000,
    genres: ['Drama', 'History'],
    minutes: 110,
    story:
      'In 1431 a young woman who led the armies of France is put on trial by churchmen loyal to England. The judges press her with trick questions, a forged letter and the threat of torture, and the camera stays close on every face in the room. Exhausted, she signs a recantation, then takes it back, knowing what that will mean.',
  },
  {
    title: 'Sunrise: A Song of Two Humans',
    date: '1927-09-23',
    category: 'Feature film',
    rating: 8.1,
    votes: 52000,
    genres: ['Drama', 'Romance'],
    minutes: 94,
    story:
      'A woman from the city, holidaying in a lakeside village, persuades a farmer to drown his wife and run away with her. He rows his wife out onto the lake but cannot go through with it, and she flees from him to the city on a trolley. There, over a long day of cafés, a photographer\'s studio and a fairground, the two fall in love again, but the lake is still to be crossed on the way home.',
  },
  {
    title: 'The Hunchback of Notre Dame',
    date: '1923-09-02',
    category: 'Feature film',
    rating: 7.1,
    votes: 11000,
    genres: ['Drama', 'Horror'],
    minutes: 102,
    story:
      'Quasimodo, the bell-ringer of Notre Dame, is sent by his master to seize the dancer Esmeralda in the streets of Paris, and is flogged in the square for it. Esmeralda alone brings him water at the pillory. When she is condemned for a crime she did not commit, he carries her into the cathedral and defends it against the whole city.',
  },
  {
    title: 'Nanook of the North',
    date: '1922-06-11',
    category: 'Documentary film',
    rating: 7.4,
    votes: 15000,
    genres: ['Documentary'],
    minutes: 78,
    story:
      'A year in the life of Nanook, an Inuk hunter, and his family on the shores of Hudson Bay. He trades furs at the post, hunts a walrus from his kayak and builds an igloo in an hour while the children play. When a storm comes up, the family must find shelter before the dogs and the daylight give out.',
  },
  {
    title: 'Man with a Movie Camera',
    date: '1929-01-08',
    category: 'Documentary film',
    rating: 8.3,
    votes: 33000,
    genres: ['Documentary'],
    minutes: 68,
    story:
      'A cameraman roams the streets of Soviet cities from dawn to night, filming people at work and at play, getting married, getting divorced and being born. There are no intertitles and no actors; the film shows itself being shot, edited and watched in a cinema. Tramcars, machines and crowds are cut together faster and faster until the whole city seems to dance.',
  },
  {
    title: 'The Thief of Bagdad',
    date: '1924-03-18',
    category: 'Feature film',
    rating: 7.7,
    votes: 7500,
    genres: ['Adventure', 'Fantasy', 'Romance'],
    minutes: 140,
    story:
      "Ahmed, a thief of Bagdad, slips into the palace to rob it and falls in love with the caliph's daughter instead. Disguised as a prince, he enters the contest for her hand against a cruel Mongol ruler and two other suitors. Found out and thrown out, he sets off across mountains of fire and valleys of monsters to bring back a treasure worthy of her, a flying carpet among it.",
  },
  {
    title: 'The Mark of Zorro',
    date: '1920-11-27',
    category: 'Feature film',
    rating: 7.2,
    votes: 6000,
    genres: ['Adventure', 'Romance'],
    minutes: 90,
    story:
      "In Spanish California Don Diego Vega plays a yawning fop who cannot bear the sight of a sword. By night he is Zorro, a masked rider who carves his Z into the governor's men and rights the wrongs done to the poor. The woman he courts despises Diego and adores Zorro, which is awkward for both of him.",
  },
  {
    title: 'Robin Hood',
    date: '1922-10-18',
    category: 'Feature film',
    rating: 6.9,
    votes: 4000,
    genres: ['Adventure', 'History'],
    minutes: 143,
    story:
      "The Earl of Huntingdon rides off to the Crusades with King Richard, leaving Lady Marian behind. When word comes that Prince John is plundering England, he deserts the King's army and comes home as the outlaw of Sherwood Forest. With his merry men he robs the prince's tax collectors and storms the castle to save Marian.",
  },
  {
    title: 'The Navigator',
    date: '1924-10-13',
    category: 'Feature film',
    rating: 7.7,
    votes: 11000,
    genres: ['Comedy', 'Adventure'],
    minutes: 59,
    story:
      'A spoiled millionaire and the heiress who has just turned down his proposal end up alone on a drifting ocean liner. Neither of them has ever boiled an egg. They learn to run the enormous empty ship with gadgets of their own invention, until it runs aground off an island of unfriendly cannibals.',
  },
  {
    title: 'Our Hospitality',
    date: '1923-11-19',
    category: 'Feature film',
    rating: 7.8,
    votes: 12000,
    genres: ['Comedy', 'Romance'],
    minutes: 74,
    story:
      "Willie McKay travels south on a ramshackle early railway to claim his late father's estate, and meets a charming girl on the train. At her home he learns that her family are the Canfields, who have feuded with the McKays for decades. The Canfields will not shoot a guest under their own roof, so Willie does everything he can to avoid leaving.",
  },
  {
    title: 'Seven Chances',
    date: '1925-03-11',
    category: 'Feature film',
    rating: 7.6,
    votes: 9000,
    genres: ['Comedy', 'Romance'],
    minutes: 56,
    story:
      'A struggling broker learns that his grandfather has left him seven million dollars, on condition that he is married by seven o\'clock on his twenty-seventh birthday, which is today. His sweetheart takes his clumsy proposal the wrong way, and his partner puts a notice in the evening paper. By sunset hundreds of brides in veils are chasing him through the city and down a hillside of tumbling boulders.',
  },
  {
    title: 'Dr. Jekyll and Mr. Hyde',
    date: '1920-03-18',
    category: 'Feature film',
    rating: 6.9,
    votes: 6000,
    genres: ['Horror', 'Drama'],
    minutes: 79,
    story:
      'Dr. Henry Jekyll is a London physician of spotless reputation who runs a free clinic for the poor. Needled by a cynical friend, he brews a potion that splits the good in a man from the bad, and becomes Edward Hyde, who prowls the music halls. Each change back is harder, and soon Hyde appears without the potion at all.',
  },
  {
    title: 'The Golem',
    date: '1920-10-29',
    category: 'Feature film',
    rating: 7.2,
    votes: 8000,
    genres: ['Horror', 'Fantasy'],
    minutes: 91,
    story:
      "When the Emperor orders the Jews expelled from the ghetto of Prague, Rabbi Löw shapes a giant figure out of clay and brings it to life with a magic word. The Golem saves the Emperor's court from a collapsing roof and wins a reprieve. But the rabbi's assistant uses it to settle a private grudge, and the creature breaks loose through the ghetto.",
  },
  {
    title: 'Häxan',
    date: '1922-09-18',
    category: 'Documentary film',
    rating: 7.6,
    votes: 11000,
    genres: ['Documentary', 'Horror', 'History'],
    minutes: 91,
    story:
      'A Danish director sets out to explain the witch hunts of the Middle Ages through woodcuts, lectures and staged scenes. A sick old woman is accused by a frightened family, and the inquisitors torture her into naming others. The film then turns its questions on its own time, asking what the burning of witches has to do with the way the sick are treated now.',
  },
  {
    title: 'The Last Laugh',
    date: '1924-12-23',
    category: 'Feature film',
    rating: 7.9,
    votes: 15000,
    genres: ['Drama'],
    minutes: 77,
    story:
      'The proud doorman of a grand Berlin hotel lives for his coat with its gold braid, admired by the whole of his tenement courtyard. When the manager decides he is too old and makes him the washroom attendant, he steals the coat to keep his neighbours from knowing. The truth comes out at his niece\'s wedding.',
  },
  {
    title: 'Wings',
    date: '1927-08-12',
    category: 'Feature film',
    rating: 7.5,
    votes: 14000,
    genres: ['War', 'Romance', 'Drama'],
    minutes: 144,
    story:
      'Two young men from the same small town, rivals for the same girl, enlist as pilots when America enters the Great War. In France they become close friends, flying together against the German aces over the Western Front. A misunderstanding and a stolen enemy plane lead to tragedy in the last days of the war.',
  },
  {
    title: 'The Big Parade',
    date: '1925-11-05',
    category: 'Feature film',
    rating: 7.9,
    votes: 8000,
    genres: ['War', 'Drama', 'Romance'],
    minutes: 151,
    story:
      'Jim, the idle son of a rich family, enlists when the band plays and is shipped to France with a riveter and a bartender. Billeted in a village, he falls in love with a farm girl with whom he cannot exchange a word. Then the regiment moves up to the front, and the march through the woods under sniper fire changes everything.',
  },
  {
    title: 'The Wind',
    date: '1928-11-23',
    category: 'Feature film',
    rating: 7.9,
    votes: 7000,
    genres: ['Drama', 'Western'],
    minutes: 95,
    story:
      "Letty, a young woman from Virginia, comes to live with her cousin on a Texas plain where the wind never stops blowing. His jealous wife drives her out, and she marries a rough cowhand she does not love to keep a roof over her head. Alone in the shack during a norther, with sand seeping through every crack, she is visited by a man she fears.",
  },
  {
    title: 'Speedy',
    date: '1928-04-07',
    category: 'Feature film',
    rating: 7.6,
    votes: 6500,
    genres: ['Comedy', 'Romance'],
    minutes: 86,
    story:
      "Harold, known as Speedy, is a baseball fan who cannot keep a job in New York. His sweetheart's grandfather runs the last horse-drawn streetcar in the city, and a railway syndicate wants it off the line. When a gang steals the car, the franchise is lost unless it runs within twenty-four hours, so Harold has to find it and drive it through Manhattan traffic.",
  },
  {
    title: 'The Circus',
    date: '1928-01-06',
    category: 'Feature film',
    rating: 8.1,
    votes: 36000,
    genres: ['Comedy', 'Romance'],
    minutes: 72,
    story:
      "A tramp on the run from a policeman dashes into a circus ring and gets the biggest laughs of the night without meaning to. The ringmaster hires him, but he is funny only when he is not trying. He falls for the ringmaster's daughter, who loves the new tightrope walker, and decides to learn the wire himself.",
  },
  {
    title: 'The Man Who Laughs',
    date: '1928-04-27',
    category: 'Feature film',
    rating: 7.7,
    votes: 17000,
    genres: ['Drama', 'Romance', 'Horror'],
    minutes: 110,
    story:
      'As a boy, the son of a rebel lord has his face carved into a permanent grin on the orders of King James. Grown up, Gwynplaine tours England with a travelling show where crowds laugh at him, and loves the blind girl Dea, who cannot see his face. When the court learns who he really is, he is offered a title and a duchess.',
  },
  {
    title: 'Destiny',
    date: '1921-10-07',
    category: 'Feature film',
    rating: 7.5,
    votes: 7500,
    genres: ['Fantasy', 'Drama', 'Romance'],
    minutes: 98,
    story:
      'A young woman loses her fiancé to a weary stranger who has bought the land beside the cemetery and walled it in without a door. The stranger is Death, and he offers her a bargain: if she can save one of three lives that are about to end, she will have her love back. The three stories take her to Baghdad, Renaissance Venice and imperial China.',
  },
  {
    title: 'Dr. Mabuse the Gambler',
    date: '1922-04-27',
    category: 'Feature film',
    rating: 7.8,
    votes: 8000,
    genres: ['Crime', 'Mystery'],
    minutes: 242,
    story:
      'In post-war Berlin a master of disguise and hypnosis rigs the stock market, cheats at cards in private clubs and destroys anyone who gets in his way. The public prosecutor von Wenk sets out to unmask the man behind the sudden fortunes and the suicides. The hunt takes him through gambling dens and séances, and Mabuse is always one face ahead.',
  },
  {
    title: 'The Lodger: A Story of the London Fog',
    date: '1927-02-14',
    category: 'Feature film',
    rating: 7.3,
    votes: 15000,
    genres: ['Mystery', 'Crime'],
    minutes: 90,
    story:
      'A killer who calls himself the Avenger is murdering fair-haired women in foggy London. One Tuesday night a strange young man takes a room with the Buntings, pays a month in advance and turns the pictures of blonde girls to the wall. Their daughter Daisy is charmed by him, while her sweetheart, a police detective, begins to suspect.',
  },
  {
    title: 'Blackmail',
    date: '1929-06-30',
    category: 'Feature film',
    rating: 6.9,
    votes: 17000,
    genres: ['Crime', 'Mystery'],
    minutes: 85,
    story:
      "After a quarrel with her policeman sweetheart, Alice goes up to an artist's studio and kills him with a bread knife when he attacks her. Her sweetheart is put on the case and finds her glove at the scene. Then a small-time crook who saw her leave starts calling at the family shop, and the chase ends on the dome of the British Museum.",
  },
  {
    title: 'The Adventures of Prince Achmed',
    date: '1926-07-23',
    category: 'Animated film',
    rating: 7.8,
    votes: 5000,
    genres: ['Fantasy', 'Adventure'],
    minutes: 66,
    story:
      'An evil sorcerer tricks Prince Achmed onto a flying horse that carries him off to the enchanted islands of Wak Wak. There he falls in love with Pari Banu, queen of the spirits, and must fight demons to keep her. Aladdin with his lamp and a kindly witch join the adventure, all of it told with cut-out silhouettes against coloured skies.',
  },
];

const SERIES: Series[] = [
  {
    title: 'The Adventures of Sherlock Holmes',
    date: '2021-10-03',
    category: 'Series',
    rating: 8.6,
    votes: 4200,
    genres: ['Mystery', 'Crime'],
    minutes: 52,
    featured: true,
    story:
      "Fog and gaslight in Victorian London: the consulting detective Sherlock Holmes and his friend Dr. John Watson take on the cases that baffle Scotland Yard. A king fears a singer's photograph, a pawnbroker is paid to copy out an encyclopedia, and a dying woman whispers of a speckled band. Each hour is one case, told as Watson wrote it down.",
    episodes: [
      'A Scandal in Bohemia',
      'The Red-Headed League',
      'A Case of Identity',
      'The Boscombe Valley Mystery',
      'The Five Orange Pips',
      'The Man with the Twisted Lip',
      'The Blue Carbuncle',
      'The Speckled Band',
    ],
  },
  {
    title: 'Twenty Thousand Leagues Under the Sea',
    date: '2022-04-08',
    category: 'Mini-series',
    rating: 8.2,
    votes: 2900,
    genres: ['Adventure', 'Science Fiction'],
    minutes: 58,
    featured: true,
    story:
      'A sea monster is sinking ships across the oceans, and the naturalist Pierre Aronnax joins the frigate sent to hunt it down. The monster turns out to be the submarine Nautilus, whose commander, Captain Nemo, keeps Aronnax, his servant and a harpooner as guests who may never leave. They cross the world beneath the waves, from coral graveyards to the ruins of Atlantis.',
    episodes: ['The Monster of the Seas', 'Aboard the Nautilus', 'The Forest of Crespo', 'The Coral Kingdom', 'Atlantis', 'The Maelstrom'],
  },
  {
    title: 'Around the World in Eighty Days',
    date: '2020-12-26',
    category: 'Mini-series',
    rating: 7.6,
    votes: 1800,
    genres: ['Adventure', 'Comedy'],
    minutes: 50,
    story:
      'Phileas Fogg, a London gentleman of clockwork habits, bets half his fortune at his club that he can go round the world in eighty days. He leaves that evening with his new French valet Passepartout, followed by a detective convinced that Fogg has robbed the Bank of England. Steamers, trains, an elephant and a sledge with sails all have their turn.',
    episodes: ['The Wager', 'Suez and Bombay', 'The Elephant', 'Hong Kong', 'The Pacific Railway', 'The Last Day'],
  },
  {
    title: 'The Time Machine',
    date: '2019-09-14',
    category: 'Mini-series',
    rating: 7.1,
    votes: 960,
    genres: ['Science Fiction'],
    minutes: 55,
    story:
      'A Victorian inventor tells his dinner guests that he has travelled to the year 802,701 and back. There he found the gentle Eloi living in idleness among ruined palaces, and learned what the Morlocks do in the dark beneath them. His guests do not believe a word, so he sets out again.',
    episodes: ['The Dinner Party', 'The Eloi', 'Beneath the Wells'],
  },
  {
    title: 'Frankenstein',
    date: '2023-10-27',
    category: 'Mini-series',
    rating: 7.8,
    votes: 2100,
    genres: ['Horror', 'Drama'],
    minutes: 54,
    story:
      'Victor Frankenstein, a brilliant student at Ingolstadt, builds a man from the parts of the dead and gives it life, then runs from what he has made. Abandoned, the creature teaches itself to speak and read by watching a family through a crack in a wall. When the world rejects it, it comes looking for its maker.',
    episodes: ['The Spark', 'The Cottage', 'The Bride', 'The Ice'],
  },
  {
    title: 'Dracula',
    date: '2022-10-31',
    category: 'Series',
    rating: 8.0,
    votes: 3600,
    genres: ['Horror'],
    minutes: 50,
    featured: true,
    story:
      'Jonathan Harker, a young solicitor, travels to Transylvania to complete a house sale and finds himself the prisoner of his client. Soon a ship runs aground at Whitby with no living crew, and Lucy Westenra begins to fade night by night. Professor Van Helsing gathers a small band of friends to hunt the Count through London.',
    episodes: ['The Castle', 'The Demeter', 'Lucy', 'The Bloofer Lady', 'Carfax', 'The Race to the Castle'],
  },
  {
    title: 'Pride and Prejudice',
    date: '2024-01-14',
    category: 'Mini-series',
    rating: 8.4,
    votes: 3100,
    genres: ['Romance', 'Drama'],
    minutes: 56,
    featured: true,
    story:
      "When the wealthy Mr. Bingley takes Netherfield Park, Mrs. Bennet sees a husband for one of her five daughters. His friend Mr. Darcy is richer still and insufferably proud, and Elizabeth Bennet takes against him at the first ball. A letter, a charming officer and a sister's elopement make both of them look again.",
    episodes: ['The Assembly', 'Netherfield', 'The Proposal', 'Pemberley', 'Lydia', 'Longbourn'],
  },
  {
    title: 'The Three Musketeers',
    date: '2023-04-05',
    category: 'Series',
    rating: 7.7,
    votes: 2400,
    genres: ['Adventure', 'History'],
    minutes: 48,
    story:
      "Young d'Artagnan rides to Paris to join the King's Musketeers and manages to be challenged to three duels on his first morning, by Athos, Porthos and Aramis. The four become inseparable and find themselves up against Cardinal Richelieu and his agent, the beautiful Milady de Winter. A queen's diamond studs must come back from England before the ball.",
    episodes: ['The Three Duels', "The Cardinal's Guards", 'The Diamond Studs', 'Milady', 'The Siege of La Rochelle', 'Armentières'],
  },
  {
    title: 'Treasure Island',
    date: '2021-06-20',
    category: 'Mini-series',
    rating: 7.5,
    votes: 1500,
    genres: ['Adventure'],
    minutes: 47,
    story:
      "Young Jim Hawkins finds a map in a dead pirate's sea chest at his mother's inn. The squire and the doctor fit out the schooner Hispaniola to find Captain Flint's treasure, and hire a one-legged cook named Long John Silver. Hidden in an apple barrel, Jim hears what the crew mean to do once the island is in sight.",
    episodes: ['The Admiral Benbow', 'The Apple Barrel', 'The Stockade', 'Israel Hands', 'Pieces of Eight'],
  },
  {
    title: 'Journey to the Center of the Earth',
    date: '2020-03-02',
    category: 'Mini-series',
    rating: 7.0,
    votes: 1100,
    genres: ['Adventure', 'Science Fiction'],
    minutes: 52,
    story:
      'Professor Lidenbrock of Hamburg deciphers a runic note that tells of a passage to the centre of the earth through an Icelandic volcano. With his nephew Axel and the guide Hans he climbs down into the crater of Snæfellsjökull. Far below they find an underground sea, forests of giant mushrooms and creatures that should have died out long ago.',
    episodes: ['The Runic Note', 'Snæfellsjökull', 'The Lidenbrock Sea', 'The Eruption'],
  },
  {
    title: 'The War of the Worlds',
    date: '2019-11-17',
    category: 'Mini-series',
    rating: 7.3,
    votes: 2000,
    genres: ['Science Fiction', 'War'],
    minutes: 57,
    story:
      'A cylinder falls on Horsell Common in Surrey, and the crowd that gathers to watch it open is burned by a heat ray. More cylinders follow, and tripods taller than church towers stride towards London. A writer tries to reach his wife through a countryside in panic while the army\'s guns fail one after another.',
    episodes: ['The Cylinder', 'The Heat Ray', 'The Red Weed'],
  },
  {
    title: "Alice's Adventures in Wonderland",
    date: '2022-12-23',
    category: 'Mini-series',
    rating: 7.4,
    votes: 900,
    genres: ['Fantasy', 'Comedy'],
    minutes: 45,
    story:
      "On a drowsy summer afternoon Alice follows a white rabbit with a pocket watch down a hole and lands in a hall of locked doors. She grows and shrinks, sits at a tea party that never ends, and plays croquet with flamingos for a queen who wants everyone's head off. Nobody she meets makes any sense, and all of them find her very strange.",
    episodes: ['Down the Rabbit Hole', 'A Caucus-Race', 'A Mad Tea-Party', 'Who Stole the Tarts?'],
  },
  {
    title: 'The Count of Monte Cristo',
    date: '2024-09-09',
    category: 'Series',
    rating: 8.5,
    votes: 3800,
    genres: ['Drama', 'Adventure', 'Crime'],
    minutes: 55,
    featured: true,
    story:
      "On the day of his betrothal the young sailor Edmond Dantès is arrested on a false charge and locked away in the island fortress of the Château d'If. Fourteen years later he escapes, carrying the secret of a buried treasure given to him by a dying priest. He returns to Paris as the wealthy and mysterious Count of Monte Cristo, to reward the few who stood by him and ruin the men who put him there.",
    episodes: [
      'The Betrothal',
      "The Château d'If",
      'The Abbé Faria',
      'The Treasure',
      'The Count in Paris',
      'Haydée',
      'The Trial',
      'Wait and Hope',
    ],
  },
  {
    title: 'Jane Eyre',
    date: '2018-02-11',
    category: 'Mini-series',
    rating: 7.9,
    votes: 1700,
    genres: ['Romance', 'Drama', 'Mystery'],
    minutes: 53,
    story:
      'An orphan raised by a cruel aunt and a crueller charity school, Jane Eyre takes a post as governess at Thornfield Hall. Its master, Mr. Rochester, is moody and brilliant, and the two come to love each other. But at night someone laughs in the corridor on the third floor, and the wedding day brings the secret of the house into the open.',
    episodes: ['Gateshead', 'Lowood', 'Thornfield', 'The Wedding', 'Moor House'],
  },
  {
    title: 'The Strange Case of Dr Jekyll and Mr Hyde',
    date: '2021-03-18',
    category: 'Mini-series',
    rating: 7.2,
    votes: 1200,
    genres: ['Horror', 'Mystery'],
    minutes: 49,
    story:
      'The lawyer Utterson is troubled by a will in which his old friend Dr. Jekyll leaves everything to a stranger called Edward Hyde. Hyde is a small, violent man who tramples a child in the street and fills everyone who sees him with loathing. Utterson sets out to learn what hold Hyde has over the doctor.',
    episodes: ['The Door', 'The Carew Murder', 'The Last Night'],
  },
  {
    title: 'The Hound of the Baskervilles',
    date: '2023-11-12',
    category: 'Mini-series',
    rating: 8.1,
    votes: 2300,
    genres: ['Mystery', 'Horror'],
    minutes: 58,
    story:
      'Sir Charles Baskerville is found dead at the edge of Dartmoor, his face twisted in terror, beside the footprints of a gigantic hound. His heir, Sir Henry, arrives from Canada to take up the estate, and Holmes sends Watson with him to the lonely hall. Out on the moor there is an escaped convict, a naturalist with a butterfly net, and a light that shows at night.',
    episodes: ['The Curse', 'Baskerville Hall', 'Grimpen Mire'],
  },
  {
    title: 'Little Women',
    date: '2019-12-25',
    category: 'Series',
    rating: 7.7,
    votes: 2600,
    genres: ['Drama', 'Romance'],
    minutes: 51,
    story:
      'With their father away at the Civil War, the four March sisters, Meg, Jo, Beth and Amy, grow up in a small Massachusetts town under the eye of their mother. Jo writes stories in the attic and means to be a famous author, and the lonely boy next door becomes their friend. Over the years each of them must choose what kind of life to make.',
    episodes: ['Christmas Without Father', 'Laurie', 'Burdens', 'Meg Goes to Vanity Fair', "Jo's Last Tragedy", 'Beth'],
  },
  {
    title: 'The Moonstone',
    date: '2020-10-04',
    category: 'Mini-series',
    rating: 7.6,
    votes: 800,
    genres: ['Mystery', 'Crime'],
    minutes: 52,
    story:
      'A great yellow diamond taken from an Indian shrine is left to Rachel Verinder on her eighteenth birthday, and it vanishes from her room that same night. Three Indian travellers are seen near the house, a housemaid behaves strangely, and Rachel will not speak to the man she loves. Sergeant Cuff of Scotland Yard is called in, and the case takes a year to unravel.',
    episodes: ['The Birthday', 'Sergeant Cuff', 'The Shivering Sand', 'The Experiment', "The Diamond's Return"],
  },
  {
    title: 'Moby-Dick',
    date: '2022-07-30',
    category: 'Mini-series',
    rating: 7.4,
    votes: 1400,
    genres: ['Adventure', 'Drama'],
    minutes: 59,
    story:
      'Ishmael, a schoolmaster turned sailor, signs on the whaler Pequod out of Nantucket with his friend, the harpooner Queequeg. Far out at sea, Captain Ahab nails a gold coin to the mast for the first man to sight the white whale that took his leg. The voyage becomes one man\'s hunt, and the crew are dragged along with him.',
    episodes: ['The Spouter Inn', 'The Quarter-Deck', 'The Gam', 'The Chase'],
  },
  {
    title: 'The Invisible Man',
    date: '2018-10-20',
    category: 'Mini-series',
    rating: 6.9,
    votes: 750,
    genres: ['Science Fiction', 'Horror'],
    minutes: 46,
    story:
      'In the middle of winter a stranger wrapped in bandages and dark glasses takes a room at a village inn in Sussex and fills it with bottles and apparatus. The villagers gossip, the vicarage is burgled, and the stranger\'s temper snaps. When he unwinds his bandages there is nothing beneath them.',
    episodes: ['The Stranger at the Coach and Horses', 'Mr. Marvel', 'The Hunt'],
  },
  {
    title: 'Tales of the Dry Country',
    date: '2025-03-07',
    category: 'Anthology series',
    rating: 7.8,
    votes: 620,
    genres: ['Western', 'Adventure'],
    minutes: 44,
    story:
      'Each episode follows a different traveller across the same stretch of desert territory in the 1870s. A stagecoach driver carries a stranger with a locked box, a schoolteacher stands up to a cattle baron, and a vaquero tracks stolen horses into the mountains. The land does not care who wins.',
    episodes: ['The Stage to Red Mesa', 'The Schoolteacher', 'Horse Thieves', 'Dry Creek', 'The Last Drive'],
  },
  {
    title: 'Letters from the Somme',
    date: '2024-11-11',
    category: 'Mini-series',
    rating: 9.3,
    votes: 38,
    genres: ['War', 'Drama', 'History'],
    minutes: 50,
    story:
      'In the summer of 1916 a battalion of volunteers from a Yorkshire mill town marches to the Somme. Their letters home, to mothers, wives and the girl at the post office, carry the story of the months before the attack and the morning of the first of July. The town waits for news that comes one telegram at a time.',
    episodes: ['Enlistment', 'The Crossing', 'The Line', 'The First of July'],
  },
  {
    title: 'The Last of the Mohicans',
    date: '2021-09-12',
    category: 'Mini-series',
    rating: 7.3,
    votes: 1000,
    genres: ['Adventure', 'War', 'History'],
    minutes: 51,
    story:
      'In 1757, during the war between Britain and France in North America, the two daughters of a British colonel set out through the forest to join their father at Fort William Henry. Their guide Magua leads them into an ambush, and they are saved by the scout Hawkeye and his Mohican companions, Chingachgook and his son Uncas. The fort falls, and a chase through the wilderness begins.',
    episodes: ['The Ambush', "Glenn's Falls", 'Fort William Henry', 'The Massacre', 'Uncas'],
  },
  {
    title: 'The Picture of Dorian Gray',
    date: '2023-02-17',
    category: 'Mini-series',
    rating: 7.5,
    votes: 1300,
    genres: ['Horror', 'Drama', 'Fantasy'],
    minutes: 49,
    story:
      'When the painter Basil Hallward finishes his portrait of the beautiful young Dorian Gray, Dorian wishes aloud that the picture might grow old in his place. Guided by the witty and corrupting Lord Henry, he throws himself into a life of pleasure. Years pass without a line on his face, while the portrait, locked away in an attic, changes.',
    episodes: ['The Portrait', 'Sibyl Vane', 'The Yellow Book', 'The Knife'],
  },
];

const MB_PER_MINUTE: Record<string, number> = { '480p': 6, '720p': 11, '1080p': 20 };

/** "1.4 GB" or "650 MB", as a download list shows it. */
export function formatSize(megabytes: number): string {
  if (megabytes >= 1000) return `${(megabytes / 1024).toFixed(1)} GB`;
  return `${Math.max(10, Math.round(megabytes / 10) * 10)} MB`;
}

function createDate(index: number): string {
  const day = new Date(Date.UTC(2024, 0, 2 + index * 3, 9 + (index % 8), (index * 17) % 60));
  return day.toISOString().slice(0, 19).replace('T', ' ');
}

function buildDemoCatalogue(): CatalogueData {
  const genreId = (name: GenreName): number => GENRE_NAMES.indexOf(name) + 1;
  const titles: CatalogueTitle[] = [];
  let episodeId = 0;
  const episode = (title: string, quality: string, minutes: number): CatalogueEpisode => ({
    id: ++episodeId,
    title,
    download_size: formatSize(minutes * (MB_PER_MINUTE[quality] ?? 10)),
    quality,
    length: `${minutes} min`,
  });
  const base = (entry: Film, type: 'Movie' | 'Season', index: number) => ({
    id: titles.length + 1,
    title: entry.title,
    story: entry.story,
    release_date: entry.date,
    type,
    category: entry.category,
    rating: entry.rating,
    votes: entry.votes,
    featured: entry.featured === true,
    create_date: createDate(index),
    genres: entry.genres.map(genreId),
  });

  FILMS.forEach((film, i) => {
    // One to three copies of each film, so the download list shows a choice of qualities.
    const qualities = [['720p'], ['480p', '720p'], ['480p', '720p', '1080p']][i % 3] ?? ['720p'];
    titles.push({
      ...base(film, 'Movie', i),
      episodes: qualities.map((q) => episode(`${film.title} (${q})`, q, film.minutes)),
    });
  });
  SERIES.forEach((series, i) => {
    const quality = series.date >= '2022' ? '1080p' : '720p';
    titles.push({
      ...base(series, 'Season', FILMS.length + i),
      episodes: series.episodes.map((name, j) => episode(name, quality, series.minutes + ((j * 7) % 9) - 4)),
    });
  });
  return { genres: GENRE_NAMES.map((genre, i) => ({ id: i + 1, genre })), titles };
}

/** The catalogue served when no other is chosen: 40 silent-era films and 24 series from classic books. */
export const demoCatalogue: CatalogueData = buildDemoCatalogue();
