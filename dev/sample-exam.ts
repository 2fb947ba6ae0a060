// The small exam that the proctoring server stand-in hands to the older exam-delivery screens: two
// papers to choose from and one paper's questions, with options A to D, a question with only two
// options and a descriptive question without options.

export const samplePapers = [
  {
    Id: 101,
    JobRole: 'Retail Sales Associate',
    ExamType: 'Assessment',
    ExamSubType: 'Theory',
    IsAppearedFor: false,
    IsAppearedForDate: '',
  },
  {
    Id: 102,
    JobRole: 'Retail Sales Associate',
    ExamType: 'Assessment',
    ExamSubType: 'Viva',
    IsAppearedFor: false,
    IsAppearedForDate: '',
  },
  {
    Id: 103,
    JobRole: 'Retail Sales Associate',
    ExamType: 'Practice',
    ExamSubType: 'Theory',
    IsAppearedFor: true,
    IsAppearedForDate: '2026-11-20',
  },
] as const;

export type SamplePaperId = (typeof samplePapers)[number]['Id'];

export function findSamplePaper(id: string): (typeof samplePapers)[number] | undefined {
  return samplePapers.find((paper) => String(paper.Id) === id.trim());
}

const sampleQuestions = [
  {
    id: '1',
    question: 'A customer asks for a product that is out of stock. What do you do first?',
    A: 'Tell the customer to come back next month',
    B: 'Offer a similar product that is in stock and check when the item returns',
    C: 'Ask the customer to try another shop',
    D: 'Say nothing and walk away',
    questionImg: null,
    CorrectAns: 'B',
    Marks: 5,
  },
  {
    id: '2',
    question: 'Stock on the shelf should be arranged <b>first in, first out</b>.',
    A: 'True',
    B: 'False',
    C: null,
    D: null,
    questionImg: null,
    CorrectAns: 'A',
    Marks: 5,
  },
  {
    id: '3',
    question: 'Which of these is a cash-handling rule at the till?',
    A: 'Count change back to the customer',
    B: 'Keep the drawer open between sales',
    C: 'Leave notes on top of the till',
    D: 'Give change before taking payment',
    questionImg: null,
    CorrectAns: 'A',
    Marks: 5,
  },
  {
    id: '4',
    question:
      'Describe how you would handle a customer who wants to return a damaged item. (No options: answer it aloud in the viva.)',
    questionImg: null,
    CorrectAns: 'Listen, check the receipt and the damage, then offer a refund or an exchange.',
    Marks: 5,
  },
];

/** The reply of the question fetch: the exam object. */
export function sampleExamObject(): Record<string, unknown> {
  return {
    isError: false,
    errorMsg: '',
    Title: 'Retail Sales Associate: sample paper',
    JobRole: 'Retail Sales Associate',
    ExamCode: 'RSA-S1',
    DurationInMinutes: 10,
    TotalMarks: sampleQuestions.reduce((sum, question) => sum + question.Marks, 0),
    Instructions:
      '<p>Answer every question.</p><ul><li>Pick one option where options are given.</li><li>The exam ends when the time is up.</li></ul>',
    QuestionsJSON: sampleQuestions,
  };
}
