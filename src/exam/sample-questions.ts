// The built-in sample question set: descriptive questions from field sales and retail trade, without
// options or pictures. The login screen builds it at load; no screen shows it.

export interface SampleQuestion {
  id: string;
  question: string;
  CorrectAns: string;
  Marks: number;
}

const sampleTexts: ReadonlyArray<readonly [question: string, answer: string]> = [
  [
    'A shopkeeper says he has no room for your new biscuit brand. How do you win shelf space?',
    'Show the margin and the rate of sale, offer a trial display and agree to take back unsold stock.',
  ],
  [
    'A retailer buys 24 packs a week and you offer 1 free pack for every 12 bought. How many free packs does he get in four weeks?',
    '8',
  ],
  [
    'A customer complains that the soap bought yesterday is past its expiry date. What do you do?',
    'Apologise, replace the product at once, check the rest of the stock and report the batch.',
  ],
  [
    'How would you plan a day of visits to twenty outlets in one market?',
    'Group outlets by street, visit the biggest buyers first, carry the orders and stock of each and note calls to repeat.',
  ],
  ['A retailer owes 4,500 for the last order and pays 1,800 today. How much is still outstanding?', '2700'],
  [
    'Why should a salesperson check the stock on the shelf before taking an order?',
    'To order what is running out, avoid overstocking and spot damaged or expired goods.',
  ],
  [
    'A competitor has cut prices in your area. How do you keep your retailers?',
    'Remind them of the quality and the service, offer schemes within policy and report the change to the manager.',
  ],
  [
    'What details must an order form carry before it is sent to the distributor?',
    'The outlet name and address, the items and quantities, the agreed prices, the date and the signatures.',
  ],
  [
    'A retailer sells 15 units a day and wants stock for 6 days plus a safety stock of 10 units. How many units should he order?',
    '100',
  ],
  [
    'How would you explain a new product to a retailer who has never stocked it?',
    'Tell him what it is, who buys it, its price and margin, show samples and point-of-sale material.',
  ],
  [
    'What do you do when a retailer asks for credit beyond the company limit?',
    'Explain the policy politely, offer a smaller order or part payment and take the request to the manager.',
  ],
  [
    'Why is merchandising important in a retail outlet?',
    'Good placement at eye level and a clean, full shelf make customers notice the product and buy more.',
  ],
  [
    'How do you handle a shopkeeper who is busy with customers when you arrive?',
    'Wait patiently, check the shelves meanwhile and speak to him once the customers are served.',
  ],
  [
    'A beat has 40 outlets and you must visit each one twice a month over 20 working days. How many outlets do you visit per day?',
    '4',
  ],
  [
    'What would you report to your manager at the end of a market visit?',
    'Orders taken, collections, stock problems, competitor activity and retailer complaints.',
  ],
  [
    'How do you build a lasting relationship with a retailer?',
    'Keep promises, visit regularly, solve complaints quickly and help him sell more.',
  ],
  [
    'A display scheme pays the retailer for keeping your product at the counter. How do you check it is followed?',
    'Visit without notice, check the display and take pictures, and pay only when the terms are met.',
  ],
];

/** The 17 sample records, in order, with the ids "1" to "17". */
export function buildSampleQuestions(): SampleQuestion[] {
  return sampleTexts.map(([question, CorrectAns], index) => ({
    id: String(index + 1),
    question,
    CorrectAns,
    Marks: 5,
  }));
}
