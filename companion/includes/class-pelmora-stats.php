<?php
/**
 * Dashboard figures: order counts or revenue per day of the last week, per month of
 * the last twelve months, per year of the last four, each one aggregate query: on
 * WooCommerce Analytics' order lookup table while it is current, else on the order
 * storage the shop uses (custom order tables or posts). No order is loaded.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The figures of GET mobile-ecommerce/v1/dashboard/stats.
 */
class Pelmora_Stats {

	/**
	 * Statuses of orders that count: every status but the bin and unfinished checkouts.
	 *
	 * @return string[]
	 */
	public static function counted_statuses() {
		$all = array_keys( wc_get_order_statuses() );
		return array_values( array_diff( $all, array( 'wc-checkout-draft', 'wc-trash' ) ) );
	}

	/**
	 * Statuses whose totals are revenue: paid for and kept.
	 *
	 * @return string[]
	 */
	public static function earning_statuses() {
		return (array) apply_filters( 'pelmora_companion_revenue_statuses', array( 'wc-processing', 'wc-pickedup', 'wc-on-hold', 'wc-completed' ) );
	}

	/**
	 * The whole answer.
	 *
	 * @param string $duration weekly|monthly|yearly.
	 * @param string $type     orders|revenue.
	 * @return array
	 */
	public static function answer( $duration, $type ) {
		return array(
			'total_products'   => (int) ( wp_count_posts( 'product' )->publish ?? 0 ),
			'total_categories' => (int) wp_count_terms( array( 'taxonomy' => 'product_cat', 'hide_empty' => false ) ),
			'stats'            => self::entries( $duration, $type, new DateTimeImmutable( 'now', wp_timezone() ) ),
		);
	}

	/**
	 * One entry per day, month or year, oldest first.
	 *
	 * @param string            $duration weekly|monthly|yearly.
	 * @param string            $type     orders|revenue.
	 * @param DateTimeImmutable $now      Now, in the site's time zone.
	 * @return array<int, array{postdate: string|int, total: string|int}>
	 */
	public static function entries( $duration, $type, DateTimeImmutable $now ) {
		$today   = $now->setTime( 0, 0 );
		$buckets = array();
		if ( 'monthly' === $duration ) {
			$current = (int) $now->format( 'n' );
			$year    = (int) $now->format( 'Y' );
			for ( $month = 1; $month <= 12; $month++ ) {
				// A month stands for its latest occurrence: this year up to now, last year after it.
				$start     = $today->setDate( $month <= $current ? $year : $year - 1, $month, 1 );
				$buckets[] = array( $month, $start, $start->modify( '+1 month' ) );
			}
		} elseif ( 'yearly' === $duration ) {
			$year = (int) $now->format( 'Y' );
			for ( $y = $year - 3; $y <= $year; $y++ ) {
				$start     = $today->setDate( $y, 1, 1 );
				$buckets[] = array( $y, $start, $start->modify( '+1 year' ) );
			}
		} else {
			for ( $k = 6; $k >= 0; $k-- ) {
				$start     = $today->modify( "-{$k} days" );
				$buckets[] = array( $start->format( 'Y-m-d' ), $start, $start->modify( '+1 day' ) );
			}
		}
		// The buckets run back to back once in time order (the months too); their edges in UTC, where
		// both storages keep the creation time, while each bucket is a day, month or year of the site.
		$order = array_keys( $buckets );
		usort(
			$order,
			static function ( $a, $b ) use ( $buckets ) {
				return $buckets[ $a ][1] <=> $buckets[ $b ][1];
			}
		);
		$edges = array();
		foreach ( $order as $k ) {
			$edges[] = self::gmt( $buckets[ $k ][1] );
		}
		$edges[] = self::gmt( $buckets[ end( $order ) ][2] );
		$source = self::source( $edges[0] );
		/** Which table the figures came from: "lookup", "hpos" or "posts". */
		do_action( 'pelmora_companion_figures_source', $source );
		$figures = 'revenue' === $type ? self::revenue( $edges, $source ) : self::counts( $edges, $source );
		$place   = array_flip( $order );
		$entries = array();
		foreach ( $buckets as $k => list( $label ) ) {
			$figure    = $figures[ $place[ $k ] ] ?? null;
			$entries[] = array(
				'postdate' => $label,
				'total'    => 'revenue' === $type ? ( $figure ?? '0.00' ) : (int) $figure,
			);
		}
		return $entries;
	}

	/**
	 * A period's span as the bars draw it, and the same span just before it.
	 *
	 * @param string            $duration weekly|monthly|yearly.
	 * @param DateTimeImmutable $now      Now, in the site's time zone.
	 * @return DateTimeImmutable[] The span before's start, the period's start, its end.
	 */
	private static function span( $duration, DateTimeImmutable $now ) {
		$today = $now->setTime( 0, 0 );
		if ( 'monthly' === $duration ) {
			$start = $today->modify( 'first day of this month' )->modify( '-11 months' );
			return array( $start->modify( '-12 months' ), $start, $start->modify( '+12 months' ) );
		}
		if ( 'yearly' === $duration ) {
			$start = $today->setDate( (int) $now->format( 'Y' ) - 3, 1, 1 );
			return array( $start->modify( '-4 years' ), $start, $start->modify( '+4 years' ) );
		}
		return array( $today->modify( '-13 days' ), $today->modify( '-6 days' ), $today->modify( '+1 day' ) );
	}

	/**
	 * Today's orders and revenue, the period's and those of the same span just before it, counted as
	 * the bars count them over the bars' own span: one count and one revenue query.
	 *
	 * @param string            $duration weekly|monthly|yearly.
	 * @param DateTimeImmutable $now      Now, in the site's time zone.
	 * @return array{today: array, period: array, previous: array}
	 */
	public static function today( $duration, DateTimeImmutable $now ) {
		list( $prior, $start, $end ) = self::span( $duration, $now );
		$today                       = $now->setTime( 0, 0 );
		// Buckets: 0 the span before, 1 the period before today, 2 today, 3 the period after today (empty in a week).
		$edges   = array_map(
			static function ( $moment ) {
				return self::gmt( $moment );
			},
			array( $prior, $start, $today, $today->modify( '+1 day' ), $end )
		);
		$source  = self::source( $edges[0] );
		/** This action is documented in entries(). */
		do_action( 'pelmora_companion_figures_source', $source );
		$counts  = self::counts( $edges, $source );
		$revenue = self::revenue( $edges, $source );
		$figures = static function ( array $buckets ) use ( $counts, $revenue ) {
			$orders = 0;
			$cents  = 0;
			foreach ( $buckets as $b ) {
				$orders += (int) ( $counts[ $b ] ?? 0 );
				$cents  += (int) round( 100 * (float) ( $revenue[ $b ] ?? 0 ) );
			}
			return array(
				'orders'  => $orders,
				'revenue' => number_format( $cents / 100, 2, '.', '' ),
			);
		};
		return array(
			'today'    => $figures( array( 2 ) ),
			'period'   => $figures( array( 1, 2, 3 ) ),
			'previous' => $figures( array( 0 ) ),
		);
	}

	/**
	 * The period's five best sellers: the products of the most items in its earning orders, as
	 * WooCommerce's top-sellers report lists them ({name, product_id, quantity}), most sold first.
	 * One aggregate over the line items (the same two tables on either storage), each item's meta rows
	 * read once; refunded items are not taken off, as in WooCommerce's report.
	 *
	 * @param string            $duration weekly|monthly|yearly.
	 * @param DateTimeImmutable $now      Now, in the site's time zone.
	 * @return array<int, array{name: string, product_id: int, quantity: int}>
	 */
	public static function top_sellers( $duration, DateTimeImmutable $now ) {
		global $wpdb;
		$statuses = self::earning_statuses();
		if ( ! $statuses ) {
			return array();
		}
		list( , $start, $end ) = self::span( $duration, $now );
		$storage               = self::custom_tables() ? 'hpos' : 'posts';
		/** This action is documented in entries(); the line items have no lookup table here. */
		do_action( 'pelmora_companion_figures_source', $storage );
		list( , , $where, $where_values ) = self::orders_in( 'o', $statuses, array( self::gmt( $start ), self::gmt( $end ) ), $storage );

		$orders   = 'hpos' === $storage ? $wpdb->prefix . 'wc_orders' : $wpdb->posts;
		$id       = 'hpos' === $storage ? 'o.id' : 'o.ID';
		$items    = $wpdb->prefix . 'woocommerce_order_items';
		$itemmeta = $wpdb->prefix . 'woocommerce_order_itemmeta';
		// Per line its product and quantity from one pass over its meta, then per product.
		$lines = "SELECT i.order_item_id, MAX(IF(m.meta_key = %s, CAST(m.meta_value AS UNSIGNED), NULL)) AS product_id, MAX(IF(m.meta_key = %s, CAST(m.meta_value AS DECIMAL(20,4)), NULL)) AS quantity FROM {$orders} o INNER JOIN {$items} i ON i.order_id = {$id} AND i.order_item_type = %s INNER JOIN {$itemmeta} m ON m.order_item_id = i.order_item_id AND m.meta_key IN (%s, %s) WHERE {$where} GROUP BY i.order_item_id";
		$sql   = "SELECT product_id, SUM(quantity) AS quantity, MAX(order_item_id) AS line FROM ({$lines}) l WHERE product_id > 0 GROUP BY product_id ORDER BY quantity DESC, product_id ASC LIMIT 5";
		$rows  = $wpdb->get_results( $wpdb->prepare( $sql, array_merge( array( '_product_id', '_qty', 'line_item', '_product_id', '_qty' ), $where_values ) ) ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared -- built of placeholders and table names only.
		$sellers = array();
		foreach ( (array) $rows as $row ) {
			$product = get_post( (int) $row->product_id );
			// The product's name as the shop names it now; for a product since deleted, that of its latest line
			// (asked apart: a text column in the aggregate cost it a temporary table on disk).
			$name      = $product && 'product' === $product->post_type
				? $product->post_title
				: $wpdb->get_var( $wpdb->prepare( "SELECT order_item_name FROM {$items} WHERE order_item_id = %d", (int) $row->line ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- table name only.
			$sellers[] = array(
				'name'       => (string) $name,
				'product_id' => (int) $row->product_id,
				'quantity'   => (int) round( (float) $row->quantity ),
			);
		}
		return $sellers;
	}

	/**
	 * A moment as a UTC DATETIME text.
	 *
	 * @param DateTimeImmutable $moment Moment.
	 * @return string
	 */
	private static function gmt( DateTimeImmutable $moment ) {
		return $moment->setTimezone( new DateTimeZone( 'UTC' ) )->format( 'Y-m-d H:i:s' );
	}

	/**
	 * Where this request's figures come from: WooCommerce Analytics' order lookup table while it is
	 * current (one narrow table, so revenue needs no meta join), else the order storage in use.
	 *
	 * @param string $first The figures' first edge, UTC.
	 * @return string lookup|hpos|posts.
	 */
	private static function source( $first ) {
		$storage = self::custom_tables() ? 'hpos' : 'posts';
		// A refund is always created after its order: what the figures read was created from their first edge on.
		$since = gmdate( 'Y-m-d H:i:s', strtotime( $first . ' UTC' ) - DAY_IN_SECONDS );
		return (bool) apply_filters( 'pelmora_companion_use_order_lookup', true ) && self::is_current( $storage, $since ) ? 'lookup' : $storage;
	}

	/**
	 * Whether the lookup table says what the order storage says. Current means all of:
	 * - it exists, WooCommerce Analytics is on and no plug-in rewrites the rows WooCommerce writes
	 *   (`woocommerce_analytics_update_order_stats_data`, e.g. to convert currencies);
	 * - WooCommerce has nothing left to write to it: no order import waiting in the Action
	 *   Scheduler (immediate updates) and, with scheduled updates, no order or refund changed
	 *   after the place its last batch reached;
	 * - it holds the same records created since `$since`: per counted status the same orders (their
	 *   number, highest id and sum of ids), and the same refunds. This sees a new, removed or re-filed order and a new refund
	 *   whatever wrote the storage, and any child order that is no refund (the lookup would take it
	 *   for one).
	 * A table that is not current is not read at all.
	 *
	 * @param string $storage hpos|posts.
	 * @param string $since   UTC: records created before it are not compared.
	 * @return bool
	 */
	private static function is_current( $storage, $since ) {
		global $wpdb;
		$stats = $wpdb->prefix . 'wc_order_stats';
		if ( 'no' === get_option( 'woocommerce_analytics_enabled', 'yes' ) || has_filter( 'woocommerce_analytics_update_order_stats_data' ) ) {
			return false;
		}
		if ( $stats !== $wpdb->get_var( $wpdb->prepare( 'SHOW TABLES LIKE %s', $wpdb->esc_like( $stats ) ) ) ) {
			return false;
		}
		if ( function_exists( 'as_has_scheduled_action' ) && as_has_scheduled_action( 'wc-admin_import_orders' ) ) {
			return false;
		}
		$orders = 'hpos' === $storage ? $wpdb->prefix . 'wc_orders' : $wpdb->posts;
		$type   = 'hpos' === $storage ? 'type' : 'post_type';
		$status = 'hpos' === $storage ? 'status' : 'post_status';
		$id     = 'hpos' === $storage ? 'id' : 'ID';
		if ( 'yes' === get_option( 'woocommerce_analytics_scheduled_import', 'no' ) ) {
			$date = (string) get_option( 'woocommerce_admin_scheduler_last_processed_order_modified_date', '' );
			if ( '' === $date ) {
				return false;
			}
			$modified = 'hpos' === $storage ? 'date_updated_gmt' : 'post_modified_gmt';
			$waiting  = $wpdb->get_var(
				$wpdb->prepare(
					"SELECT 1 FROM {$orders} WHERE {$type} IN (%s, %s) AND ({$modified} > %s OR ({$modified} = %s AND {$id} > %d)) LIMIT 1", // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- table and column names only.
					'shop_order',
					'shop_order_refund',
					$date,
					$date,
					(int) get_option( 'woocommerce_admin_scheduler_last_processed_order_id', 0 )
				)
			);
			if ( $waiting ) {
				return false;
			}
		}
		// Each side's records since then, keyed "refund" or by status. Both sides select by the UTC creation
		// time; the site-time column, a day wider (the site is never more than a day off UTC), lets its key do the range.
		$wide = gmdate( 'Y-m-d H:i:s', strtotime( $since . ' UTC' ) - DAY_IN_SECONDS );
		$held = $wpdb->get_results( $wpdb->prepare( "SELECT IF(parent_id > %d, 'refund', status) AS k, COUNT(*) AS n, MAX(order_id) AS top, SUM(order_id) AS ids FROM {$stats} WHERE date_created >= %s AND date_created_gmt >= %s GROUP BY k", 0, $wide, $since ), OBJECT_K ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- table name only.
		$range = 'hpos' === $storage ? 'date_created_gmt >= %s' : 'post_date >= %s AND post_date_gmt >= %s';
		$bound = 'hpos' === $storage ? array( $since ) : array( $wide, $since );
		$kept  = $wpdb->get_results( $wpdb->prepare( "SELECT IF({$type} = %s, 'refund', {$status}) AS k, COUNT(*) AS n, MAX({$id}) AS top, SUM({$id}) AS ids FROM {$orders} WHERE {$type} IN (%s, %s) AND {$range} GROUP BY k", array_merge( array( 'shop_order_refund', 'shop_order', 'shop_order_refund' ), $bound ) ), OBJECT_K ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- table and column names only.
		foreach ( array_merge( self::counted_statuses(), array( 'refund' ) ) as $k ) {
			$a = isset( $held[ $k ] ) ? array( $held[ $k ]->n, $held[ $k ]->top, $held[ $k ]->ids ) : array( '0', null, null );
			$b = isset( $kept[ $k ] ) ? array( $kept[ $k ]->n, $kept[ $k ]->top, $kept[ $k ]->ids ) : array( '0', null, null );
			if ( $a !== $b ) {
				return false;
			}
		}
		return true;
	}

	/**
	 * Whether orders live in WooCommerce's custom order tables.
	 *
	 * @return bool
	 */
	private static function custom_tables() {
		return class_exists( '\Automattic\WooCommerce\Utilities\OrderUtil' )
			&& \Automattic\WooCommerce\Utilities\OrderUtil::custom_orders_table_usage_is_enabled();
	}

	/**
	 * The orders that count in a period and their bucket, as SQL with its values: the bucket is the
	 * place of the order's creation time among the edges.
	 *
	 * @param string   $alias    Table alias of the orders.
	 * @param string[] $statuses Order statuses.
	 * @param string[] $edges    Bucket edges, UTC.
	 * @param string   $source   lookup|hpos|posts.
	 * @return array{0: string, 1: array, 2: string, 3: array} Bucket expression and its values, conditions and theirs.
	 */
	private static function orders_in( $alias, array $statuses, array $edges, $source ) {
		$created = 'posts' === $source ? "{$alias}.post_date_gmt" : "{$alias}.date_created_gmt";
		$case    = 'CASE';
		$inner   = array_slice( $edges, 1, -1 );
		foreach ( array_keys( $inner ) as $k ) {
			$case .= " WHEN {$created} < %s THEN {$k}";
		}
		$case .= ' ELSE ' . ( count( $edges ) - 2 ) . ' END';
		$in    = implode( ',', array_fill( 0, count( $statuses ), '%s' ) );
		$first = $edges[0];
		$last  = end( $edges );
		// Site time is never more than a day off UTC: where only the site-time column has a key
		// (posts, the lookup table), bounding it too lets the key find the period.
		$local = array( gmdate( 'Y-m-d H:i:s', strtotime( $first . ' UTC' ) - DAY_IN_SECONDS ), gmdate( 'Y-m-d H:i:s', strtotime( $last . ' UTC' ) + DAY_IN_SECONDS ), $first, $last );
		if ( 'hpos' === $source ) {
			$where  = "{$alias}.type = %s AND {$alias}.status IN ({$in}) AND {$created} >= %s AND {$created} < %s";
			$values = array_merge( array( 'shop_order' ), $statuses, array( $first, $last ) );
		} elseif ( 'lookup' === $source ) {
			// Refunds are the rows with a parent; the lookup holds no other child records (see is_current()).
			$where  = "{$alias}.parent_id = 0 AND {$alias}.status IN ({$in}) AND {$alias}.date_created >= %s AND {$alias}.date_created < %s AND {$created} >= %s AND {$created} < %s";
			$values = array_merge( $statuses, $local );
		} else {
			$where  = "{$alias}.post_type = %s AND {$alias}.post_status IN ({$in}) AND {$alias}.post_date >= %s AND {$alias}.post_date < %s AND {$created} >= %s AND {$created} < %s";
			$values = array_merge( array( 'shop_order' ), $statuses, $local );
		}
		return array( $case, $inner, $where, $values );
	}

	/**
	 * Orders created in each bucket (refunds are no orders).
	 *
	 * @param string[] $edges  Bucket edges, UTC.
	 * @param string   $source lookup|hpos|posts.
	 * @return array<int, string> Bucket => count.
	 */
	private static function counts( array $edges, $source ) {
		global $wpdb;
		$statuses = self::counted_statuses();
		if ( ! $statuses ) {
			return array();
		}
		list( $bucket, $bucket_values, $where, $where_values ) = self::orders_in( 'o', $statuses, $edges, $source );

		$tables = array(
			'lookup' => $wpdb->prefix . 'wc_order_stats',
			'hpos'   => $wpdb->prefix . 'wc_orders',
			'posts'  => $wpdb->posts,
		);
		$table  = $tables[ $source ];
		$sql   = "SELECT {$bucket} AS bucket, COUNT(*) AS figure FROM {$table} o WHERE {$where} GROUP BY bucket";
		$rows  = $wpdb->get_results( $wpdb->prepare( $sql, array_merge( $bucket_values, $where_values ) ) ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared -- built of placeholders and table names only.
		return wp_list_pluck( (array) $rows, 'figure', 'bucket' );
	}

	/**
	 * Per bucket, the totals of the earning orders created in it less what was refunded on those
	 * same orders (whenever the refund was made), as 2-decimal texts.
	 *
	 * @param string[] $edges  Bucket edges, UTC.
	 * @param string   $source lookup|hpos|posts.
	 * @return array<int, string> Bucket => revenue; a bucket without orders is left out.
	 */
	private static function revenue( array $edges, $source ) {
		global $wpdb;
		$statuses = self::earning_statuses();
		if ( ! $statuses ) {
			return array();
		}
		list( $bucket, $bucket_values, $where, $where_values ) = self::orders_in( 'o', $statuses, $edges, $source );

		// Each part: the bucket's values, the join's, the conditions'.
		if ( 'lookup' === $source ) {
			// WooCommerce keeps totals there as doubles: each is made exact to the cent's fraction before the sum.
			$stats        = $wpdb->prefix . 'wc_order_stats';
			$totals       = "SELECT {$bucket} AS bucket, CAST(o.total_sales AS DECIMAL(26,8)) AS amount FROM {$stats} o WHERE {$where}";
			$totals_join  = array();
			$refunds      = "SELECT {$bucket} AS bucket, -ABS(CAST(r.total_sales AS DECIMAL(26,8))) AS amount FROM {$stats} r INNER JOIN {$stats} o ON o.order_id = r.parent_id WHERE r.parent_id > %s AND {$where}";
			$refunds_join = array( 0 );
		} elseif ( 'hpos' === $source ) {
			$orders       = $wpdb->prefix . 'wc_orders';
			$totals       = "SELECT {$bucket} AS bucket, o.total_amount AS amount FROM {$orders} o WHERE {$where}";
			$totals_join  = array();
			$refunds      = "SELECT {$bucket} AS bucket, -ABS(r.total_amount) AS amount FROM {$orders} o INNER JOIN {$orders} r ON r.parent_order_id = o.id AND r.type = %s WHERE {$where}";
			$refunds_join = array( 'shop_order_refund' );
		} else {
			$totals       = "SELECT {$bucket} AS bucket, CAST(m.meta_value AS DECIMAL(26,8)) AS amount FROM {$wpdb->posts} o INNER JOIN {$wpdb->postmeta} m ON m.post_id = o.ID AND m.meta_key = %s WHERE {$where}";
			$totals_join  = array( '_order_total' );
			$refunds      = "SELECT {$bucket} AS bucket, -ABS(CAST(m.meta_value AS DECIMAL(26,8))) AS amount FROM {$wpdb->posts} o INNER JOIN {$wpdb->posts} r ON r.post_parent = o.ID AND r.post_type = %s INNER JOIN {$wpdb->postmeta} m ON m.post_id = r.ID AND m.meta_key = %s WHERE {$where}";
			$refunds_join = array( 'shop_order_refund', '_order_total' );
		}
		$sql    = "SELECT bucket, CAST(ROUND(SUM(amount), 2) AS DECIMAL(20,2)) AS figure FROM ({$totals} UNION ALL {$refunds}) figures GROUP BY bucket";
		$values = array_merge( $bucket_values, $totals_join, $where_values, $bucket_values, $refunds_join, $where_values );
		$rows   = $wpdb->get_results( $wpdb->prepare( $sql, $values ) ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared -- built of placeholders and table names only.
		return wp_list_pluck( (array) $rows, 'figure', 'bucket' );
	}
}
