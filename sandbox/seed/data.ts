// Word lists for seeded places and people.
import type { BreakTheIceField } from '../../src/core/records';

export const VENUE_NAMES = [
  'The Copper Still', 'Blue Heron Café', 'Lantern Room', 'Velvet Fox Lounge', 'Harbor Light Tavern', 'Moonshine Social',
  'The Gilded Pear', 'Juniper & Ash', 'Night Owl Books & Bar', 'Salt Yard Kitchen', 'The Paper Kite', 'Orchard House',
  'Cobalt Rooftop', 'The Quiet Crane', 'Marigold Wine Bar', 'Tin Drum Beer Hall', 'Honeycomb Jazz Club', 'The Brass Anchor',
];

export const FEMALE_NAMES = ['Emma', 'Olivia', 'Mia', 'Zoe', 'Léa', 'Ava', 'Nora', 'Ines', 'Maya', 'Ruby', 'Clara', 'Yara', 'Lina', 'Ivy'];
export const MALE_NAMES = ['Liam', 'Noah', 'Hugo', 'Leo', 'Omar', 'Ethan', 'Jonas', 'Mateo', 'Felix', 'Arjun', 'Theo', 'Kai', 'Max', 'Eli'];
export const OTHER_NAMES = ['Alex', 'Robin', 'Charlie', 'Quinn', 'Sasha', 'Ari'];
export const LAST_NAMES = ['Martin', 'Nguyen', 'Garcia', 'Okafor', 'Schmidt', 'Rossi', 'Kowalski', 'Haddad', 'Silva', 'Kim', 'Dubois', 'Novak'];

export const TAGLINES = [
  'Here for the live music', 'Ask me about my sourdough', 'Terrible at pool, great at cheering', 'Looking for a quiz partner',
  'Just moved here, say hi!', 'Coffee first, then adventures', 'enter your tagline', 'Will trade fries for stories',
];

export const BODY_TYPES = ['thin', 'fit', 'average', 'curvy', 'full-figured'];
export const RELIGIONS = ['atheism', 'agnosticism', 'buddhist', 'christianity', 'catholicism', 'islam', 'jediism', 'judaism', 'hinduism', 'spiritual', 'other'];
export const DIETS = ['omnivore', 'carnivore', 'vegetarian', 'vegan', 'paleo', 'halal', 'kosher', 'other'];
export const ETHNICITIES = ['asian', 'white', 'middle_eastern', 'black', 'native_american', 'indian', 'pacific_islander', 'hispanic_latin', 'other'];
export const EDUCATION = ['high_school', 'college', 'college_degree', 'working_BS', 'BS', 'working_MB', 'MB', 'working_PHD', 'PHD'];
export const POLITICS = ['right_wing', 'centralist', 'left_wing', 'dont_care'];
export const RELATIONSHIP = ['single', 'single', 'single', 'complicated'];
export const LOOKING_FOR = ['relationship', 'casual', 'friendship'];
export const DATES_BEFORE_SEX = ['1_6', '6_or_more', 'after_wedding'];

/** Sample answers per break-the-ice question. */
export const ANSWERS: Record<BreakTheIceField, string[]> = {
  shows_favourite_tv_show: ['The Office', 'Fleabag', 'Breaking Bad', 'Planet Earth'],
  shows_currently_tv_show: ['Severance', 'The Bear', 'Slow Horses'],
  shows_favourite_sunday_show: ['Bake Off', 'Cooking shows', 'Old cartoons'],
  movies_favourite_comedy_movie: ['Hot Fuzz', 'Groundhog Day', 'Amélie'],
  movies_favourite_drama_movie: ['Parasite', 'Moonlight', 'The Godfather'],
  movies_last_movie: ['Dune', 'Past Lives', 'Paddington 2'],
  music_favourite_singer: ['Björk', 'Stevie Wonder', 'Phoebe Bridgers', 'Fela Kuti'],
  music_guilty_song: ['Mambo No. 5', 'Barbie Girl', 'Africa by Toto'],
  music_last_concert: ['A jazz trio downtown', 'Arctic Monkeys', 'Local open mic'],
  books_favourite_book: ['Ursula K. Le Guin', 'Haruki Murakami', 'Toni Morrison'],
  books_currently_book: ['Piranesi', 'Dune Messiah', 'A cookbook'],
  books_favourite_genre: ['Science fiction', 'Mysteries', 'Poetry'],
  food_guilty_food: ['Cold pizza', 'Gas station nachos', 'Cereal at midnight'],
  food_food_cook: ['Shakshuka', 'Risotto', 'Dumplings'],
  food_food_everyone: ['Tacos', 'Ramen', 'Fresh bread'],
  travel_favourite_city: ['Lisbon', 'Kyoto', 'Mexico City', 'Montréal'],
  travel_last_place: ['The coast', 'Berlin', 'My parents’ place'],
  travel_next_place: ['Iceland', 'Patagonia', 'Seoul'],
  sports_favourite_team: ['The home team', 'Whoever is losing', 'Arsenal'],
  sports_favourite_sport: ['Climbing', 'Tennis', 'Swimming'],
  sports_next_extreme_sport: ['Skydiving', 'Cave diving', 'Kitesurfing'],
  misc_spirit_animal: ['Otter', 'Owl', 'Red panda'],
  misc_childhood_hero: ['My grandmother', 'Spider-Man', 'Jane Goodall'],
  misc_role_model: ['My mum', 'Anyone kind', 'David Attenborough'],
};

/** What a guest says in a chat, in order. */
export const REPLIES = [
  'Hey! Nice to meet you 🙂',
  'I’m near the bar, by the window. Where are you?',
  'Ha, that’s funny. Come say hi!',
  'I’ll be the one with the blue jacket.',
  'See you in a minute!',
];
