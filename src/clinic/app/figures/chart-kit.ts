import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, LinearScale } from 'chart.js';

// The figures screen's charts: chart.js with only the pieces its bar and doughnut charts use. The screen
// imports this module lazily, so the library lands in a chunk of its own that no other screen loads.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, DoughnutController, ArcElement);

export { Chart };
